package android.app.admin;

import android.content.ComponentName;
import android.content.IntentFilter;
import java.util.ArrayList;
import java.util.List;

/**
 * A policy service whose device owner the check chooses; it records the lock task allow-list and
 * the persistent preferred activities, and refuses both to any admin but the device owner's.
 */
public class DevicePolicyManager {
    public String deviceOwner;
    public ComponentName lockTaskAdmin;
    public String[] lockTaskPackages;

    /** One addPersistentPreferredActivity call as made. */
    public static final class Preferred {
        public final ComponentName admin;
        public final IntentFilter filter;
        public final ComponentName activity;

        Preferred(ComponentName admin, IntentFilter filter, ComponentName activity) {
            this.admin = admin;
            this.filter = filter;
            this.activity = activity;
        }
    }

    public final List<Preferred> preferred = new ArrayList<>();

    public void addPersistentPreferredActivity(ComponentName admin, IntentFilter filter, ComponentName activity) {
        requireOwner(admin);
        preferred.add(new Preferred(admin, filter, activity));
    }

    public void clearPackagePersistentPreferredActivities(ComponentName admin, String packageName) {
        requireOwner(admin);
        preferred.removeIf(entry -> entry.activity.getPackageName().equals(packageName));
    }

    private void requireOwner(ComponentName admin) {
        if (!isDeviceOwnerApp(admin.getPackageName())) {
            throw new SecurityException("Admin " + admin.getClassName() + " is not the device owner");
        }
    }

    public boolean isDeviceOwnerApp(String packageName) {
        return packageName != null && packageName.equals(deviceOwner);
    }

    public void setLockTaskPackages(ComponentName admin, String[] packages) {
        requireOwner(admin);
        lockTaskAdmin = admin;
        lockTaskPackages = packages.clone();
    }

    public String[] getLockTaskPackages(ComponentName admin) {
        return lockTaskPackages == null ? new String[0] : lockTaskPackages.clone();
    }

    public boolean isLockTaskPermitted(String pkg) {
        if (lockTaskPackages == null) {
            return false;
        }
        for (String allowed : lockTaskPackages) {
            if (allowed.equals(pkg)) {
                return true;
            }
        }
        return false;
    }
}
