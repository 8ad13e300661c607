package net.broadcastkiosk.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Plugins of this app are not in the npm plugin list, and the bridge is built inside
        // super.onCreate, so they must be added before it.
        registerPlugin(KioskSystemUiPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
