package net.broadcastkiosk.app;

import android.app.Activity;
import android.app.ActivityManager;
import android.content.Context;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The default "updater" channel. It carries the device lock; updates need a source that only an
 * integrator can name, so until one replaces this plugin there is never an update to install.
 * See android/HOST.md.
 */
@CapacitorPlugin(name = "KioskUpdater")
public class KioskUpdaterPlugin extends HostPlugin {

    static final String NO_UPDATE_SOURCE = "No update source is configured on this device";

    @PluginMethod
    public void isUpdateAvailable(PluginCall call) {
        offPluginThread(call, c -> c.resolve(value(false)));
    }

    @PluginMethod
    public void updateApk(PluginCall call) {
        offPluginThread(call, c -> c.reject(NO_UPDATE_SOURCE));
    }

    /**
     * Enters or leaves Android's lock task mode and answers the state asked for. Android enters it
     * silently when this app is the device owner or a device owner has allow-listed it; otherwise it
     * pins the screen, which the person at the tablet confirms there.
     */
    @PluginMethod
    public void toggleAppLock(PluginCall call) {
        Activity activity = getActivity();
        if (activity == null) {
            call.reject("The kiosk screen is not shown");
            return;
        }
        // Lock task belongs to the activity's task, and is changed from its UI thread.
        activity.runOnUiThread(() -> {
            try {
                boolean locked = isLocked(activity);
                if (locked) {
                    activity.stopLockTask();
                } else {
                    activity.startLockTask();
                }
                call.resolve(value(!locked));
            } catch (RuntimeException e) {
                String message = e.getMessage();
                call.reject("Device lock failed: " + (message == null ? e.getClass().getSimpleName() : message));
            }
        });
    }

    /** Enters lock task unless the app is in it already; the kiosk asks this at start-up and resume. */
    @PluginMethod
    public void enterAppLock(PluginCall call) {
        Activity activity = getActivity();
        if (activity == null) {
            call.reject("The kiosk screen is not shown");
            return;
        }
        activity.runOnUiThread(() -> {
            try {
                if (!isLocked(activity)) {
                    activity.startLockTask();
                }
                call.resolve(value(isLocked(activity)));
            } catch (RuntimeException e) {
                String message = e.getMessage();
                call.reject("Device lock failed: " + (message == null ? e.getClass().getSimpleName() : message));
            }
        });
    }

    private static boolean isLocked(Activity activity) {
        ActivityManager manager = (ActivityManager) activity.getSystemService(Context.ACTIVITY_SERVICE);
        return manager != null && manager.getLockTaskModeState() != ActivityManager.LOCK_TASK_MODE_NONE;
    }

    private static JSObject value(boolean value) {
        JSObject result = new JSObject();
        result.put("value", value);
        return result;
    }
}
