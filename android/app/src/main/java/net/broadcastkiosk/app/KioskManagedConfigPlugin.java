package net.broadcastkiosk.app;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Tells the page when the organisation's managed configuration has changed; the page then reads it
 * through the ManagedConfigurations plugin. Android announces a change only to a receiver registered
 * at run time (one in the manifest never gets it), and only while the app runs: the page also reads
 * the configuration again at every resume, for what was pushed while the app was stopped.
 */
@CapacitorPlugin(name = "KioskManagedConfig")
public class KioskManagedConfigPlugin extends Plugin {

    static final String CHANGED = "changed";

    private final BroadcastReceiver receiver = new BroadcastReceiver() {
        @Override
        public void onReceive(Context context, Intent intent) {
            notifyListeners(CHANGED, new JSObject());
        }
    };

    /** Touched on the UI thread only: load and destroy both run there. */
    private boolean registered = false;

    @Override
    public void load() {
        IntentFilter filter = new IntentFilter(Intent.ACTION_APPLICATION_RESTRICTIONS_CHANGED);
        // A system broadcast still reaches a receiver that is not exported, and no other app can
        // send this one a forged announcement.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            getContext().registerReceiver(receiver, filter, Context.RECEIVER_NOT_EXPORTED);
        } else {
            getContext().registerReceiver(receiver, filter);
        }
        registered = true;
    }

    @Override
    protected void handleOnDestroy() {
        if (registered) {
            registered = false;
            getContext().unregisterReceiver(receiver);
        }
    }
}
