package net.broadcastkiosk.app;

import android.os.Bundle;
import android.util.Log;
import android.view.ViewGroup;
import android.view.ViewParent;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;

public class MainActivity extends BridgeActivity {

    private static final String TAG = "KioskActivity";

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Plugins of this app are not in the npm plugin list, and the bridge is built inside
        // super.onCreate, so they must be added before it. An integrator's own host plugins take the
        // place of KioskNetworkPlugin and KioskUpdaterPlugin here (android/HOST.md).
        registerPlugin(KioskSystemUiPlugin.class);
        registerPlugin(KioskHttpPlugin.class);
        registerPlugin(KioskManagedConfigPlugin.class);
        registerPlugin(KioskNetworkPlugin.class);
        registerPlugin(KioskUpdaterPlugin.class);
        super.onCreate(savedInstanceState);
        applyOwnerPolicy();
        if (bridge != null) {
            bridge.addWebViewListener(new RendererWatch());
        }
    }

    /** Every start, so the policy follows the device owner even after it was changed elsewhere. */
    private void applyOwnerPolicy() {
        try {
            if (KioskDeviceAdmin.applyOwnerPolicy(this)) {
                Log.i(TAG, "Device owner: lock task allowed and the kiosk made the home app");
            }
        } catch (RuntimeException e) {
            // A policy service that refuses must not keep the kiosk from showing; the lock then pins.
            Log.w(TAG, "Could not apply the device owner policy: " + ErrorText.of(e));
        }
    }

    /**
     * The WebView's renderer can crash or be killed for memory. Unhandled, that ends the app; and a
     * WebView whose renderer is gone can never draw again, which on an unattended kiosk is a white
     * screen until someone restarts it. The dead WebView is dropped and the activity built anew, with
     * a fresh WebView that loads the kiosk again.
     */
    private final class RendererWatch extends WebViewListener {

        @Override
        public boolean onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail) {
            Log.w(TAG, "WebView renderer gone (crashed: " + detail.didCrash() + "); recreating the screen");
            ViewParent parent = webView.getParent();
            if (parent instanceof ViewGroup) {
                ((ViewGroup) parent).removeView(webView);
            }
            webView.destroy();
            recreate();
            return true;
        }
    }
}
