package android.app.admin;

import android.content.ComponentName;

/** A policy service whose device owner the check chooses; it records the lock task allow-list. */
public class DevicePolicyManager {
    public String deviceOwner;
    public ComponentName lockTaskAdmin;
    public String[] lockTaskPackages;

    public boolean isDeviceOwnerApp(String packageName) {
        return packageName != null && packageName.equals(deviceOwner);
    }

    public void setLockTaskPackages(ComponentName admin, String[] packages) {
        if (!isDeviceOwnerApp(admin.getPackageName())) {
            throw new SecurityException("Admin " + admin.getClassName() + " is not the device owner");
        }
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
