package android.app.admin;

import android.content.ComponentName;
import android.content.IntentFilter;

public class DevicePolicyManager {
    DevicePolicyManager() { throw new RuntimeException("Stub!"); }
    public boolean isDeviceOwnerApp(String packageName) { throw new RuntimeException("Stub!"); }
    public void setLockTaskPackages(ComponentName admin, String[] packages) throws SecurityException { throw new RuntimeException("Stub!"); }
    public String[] getLockTaskPackages(ComponentName admin) { throw new RuntimeException("Stub!"); }
    public boolean isLockTaskPermitted(String pkg) { throw new RuntimeException("Stub!"); }
    public void addPersistentPreferredActivity(ComponentName admin, IntentFilter filter, ComponentName activity) { throw new RuntimeException("Stub!"); }
    public void clearPackagePersistentPreferredActivities(ComponentName admin, String packageName) { throw new RuntimeException("Stub!"); }
}
