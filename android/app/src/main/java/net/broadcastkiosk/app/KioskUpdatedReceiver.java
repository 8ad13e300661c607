package net.broadcastkiosk.app;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.util.Log;

/**
 * Installing an update ends the app, and nothing else starts it again until someone presses Home
 * or the tablet reboots. Android tells the replaced package alone, so it starts its own screen.
 */
public class KioskUpdatedReceiver extends BroadcastReceiver {

    private static final String TAG = "KioskUpdatedReceiver";

    @Override
    public void onReceive(Context context, Intent intent) {
        if (intent == null || !Intent.ACTION_MY_PACKAGE_REPLACED.equals(intent.getAction())) {
            return;
        }
        try {
            context.startActivity(new Intent(context, MainActivity.class).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK));
        } catch (RuntimeException e) {
            // Android 10 and later refuse an activity start from the background unless the app is
            // the device owner; as the home app the kiosk still comes back at the next Home or boot.
            Log.w(TAG, "Could not start the kiosk after its update: " + ErrorText.of(e));
        }
    }
}
