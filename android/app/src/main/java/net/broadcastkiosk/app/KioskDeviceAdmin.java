package net.broadcastkiosk.app;

import android.app.admin.DeviceAdminReceiver;
import android.app.admin.DevicePolicyManager;
import android.content.ComponentName;
import android.content.Context;

/**
 * The app's device admin, so that it can be made the device owner (android/HOST.md, "Device owner").
 * It asks for no admin policy: what a device owner may do anyway (allow-listing itself for lock
 * task) is all the kiosk needs.
 */
public class KioskDeviceAdmin extends DeviceAdminReceiver {

    /**
     * As device owner, allow-lists this app for lock task, so entering it is silent and the activity
     * (lockTaskMode "if_whitelisted") comes up locked. True when the app is the device owner.
     */
    static boolean allowLockTask(Context context) {
        DevicePolicyManager policy = (DevicePolicyManager) context.getSystemService(Context.DEVICE_POLICY_SERVICE);
        String self = context.getPackageName();
        if (policy == null || !policy.isDeviceOwnerApp(self)) {
            return false;
        }
        policy.setLockTaskPackages(new ComponentName(context, KioskDeviceAdmin.class), new String[] { self });
        return true;
    }
}
