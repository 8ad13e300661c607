package android.app;

import android.content.ContextWrapper;
import android.os.Bundle;
import android.view.Window;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * An activity whose UI thread the check plays: what is posted to it runs at once on the poster's
 * thread, or, while `holdUi` is set, waits until the check calls `runHeldUi`. It counts the lock
 * task requests it carried out.
 */
public class Activity extends ContextWrapper {
    public volatile boolean holdUi;
    public final List<Runnable> heldUi = new CopyOnWriteArrayList<>();
    public final AtomicInteger lockStarts = new AtomicInteger();
    public final AtomicInteger lockStops = new AtomicInteger();

    public Activity() {
        super(null);
    }

    protected void onCreate(Bundle savedInstanceState) {}

    public Window getWindow() {
        return null;
    }

    public final void runOnUiThread(Runnable action) {
        if (holdUi) {
            heldUi.add(action);
        } else {
            action.run();
        }
    }

    /** Runs what waited for the UI thread, on the caller's thread. */
    public void runHeldUi() {
        for (Runnable action : heldUi) {
            heldUi.remove(action);
            action.run();
        }
    }

    public void startLockTask() {
        lockStarts.incrementAndGet();
    }

    public void stopLockTask() {
        lockStops.incrementAndGet();
    }

    public void recreate() {}
}
