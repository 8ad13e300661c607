package net.broadcastkiosk.app;

import android.view.ViewTreeObserver;
import android.view.Window;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Hides the status and navigation bars in sticky immersive mode: an edge swipe shows them for a
 * moment, over the page, and they hide again by themselves.
 */
@CapacitorPlugin(name = "KioskSystemUi")
public class KioskSystemUiPlugin extends Plugin {

    /** Read and written on the UI thread only. */
    private boolean immersive = false;

    /**
     * Another window in front of ours (a system dialog, a permission prompt, the recents screen) can
     * leave the bars shown for good, so they are hidden again whenever our window gets focus back.
     */
    private final ViewTreeObserver.OnWindowFocusChangeListener focusListener = hasFocus -> {
        if (hasFocus && immersive) {
            hideSystemBars();
        }
    };

    @Override
    public void load() {
        // The bridge loads its plugins on the UI thread, inside the activity's onCreate.
        getActivity().getWindow().getDecorView().getViewTreeObserver().addOnWindowFocusChangeListener(focusListener);
    }

    /** Plugin methods run on the bridge's own thread; the window may only be changed on the UI thread. */
    @PluginMethod
    public void enterStickyImmersive(PluginCall call) {
        getActivity().runOnUiThread(() -> {
            immersive = true;
            hideSystemBars();
            call.resolve();
        });
    }

    private void hideSystemBars() {
        Window window = getActivity().getWindow();
        WindowInsetsControllerCompat controller = WindowCompat.getInsetsController(window, window.getDecorView());
        controller.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
        controller.hide(WindowInsetsCompat.Type.systemBars());
    }
}
