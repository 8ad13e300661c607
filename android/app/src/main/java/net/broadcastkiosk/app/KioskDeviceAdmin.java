package net.broadcastkiosk.app;

import android.app.admin.DeviceAdminReceiver;
import android.app.admin.DevicePolicyManager;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.util.Log;

/**
 * The app's device admin, so that it can be made the device owner (android/HOST.md, "Device owner").
 * It asks for no admin policy: what a device owner may do anyway (allow-listing itself for lock
 * task, choosing the home app) is all the kiosk needs.
 */
public class KioskDeviceAdmin extends DeviceAdminReceiver {

    private static final String TAG = "KioskDeviceAdmin";

    /** Right after `dpm set-device-owner`: the kiosk is home before it was ever started. */
    @Override
    public void onEnabled(Context context, Intent intent) {
        try {
            applyOwnerPolicy(context);
        } catch (RuntimeException e) {
            Log.w(TAG, "Could not apply the device owner policy: " + ErrorText.of(e));
        }
    }

    /**
     * As device owner: allow-lists this app for lock task, so entering it is silent (and locks, not
     * pins), and makes the kiosk's activity the persistent preferred home activity, so Android
     * starts it at boot and brings it back after its process died. Whether the activity is locked
     * is the kiosk's own choice at run time (its lock setting), not the allow-list's. True when
     * the app is the device owner.
     */
    static boolean applyOwnerPolicy(Context context) {
        DevicePolicyManager policy = (DevicePolicyManager) context.getSystemService(Context.DEVICE_POLICY_SERVICE);
        String self = context.getPackageName();
        if (policy == null || !policy.isDeviceOwnerApp(self)) {
            return false;
        }
        ComponentName admin = new ComponentName(context, KioskDeviceAdmin.class);
        policy.setLockTaskPackages(admin, new String[] { self });
        // Cleared first, so a start after every other does not add one more entry of the same.
        policy.clearPackagePersistentPreferredActivities(admin, self);
        IntentFilter home = new IntentFilter(Intent.ACTION_MAIN);
        home.addCategory(Intent.CATEGORY_HOME);
        home.addCategory(Intent.CATEGORY_DEFAULT);
        policy.addPersistentPreferredActivity(admin, home, new ComponentName(context, MainActivity.class));
        return true;
    }
}
