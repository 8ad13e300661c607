package net.broadcastkiosk.app;

import android.app.Activity;
import android.app.ActivityManager;
import android.content.Context;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.concurrent.atomic.AtomicReference;

/**
 * The default "updater" channel. It carries the device lock; updates need a source that only an
 * integrator can name, so until one replaces this plugin there is never an update to install.
 * See android/HOST.md.
 */
@CapacitorPlugin(name = "KioskUpdater")
public class KioskUpdaterPlugin extends HostPlugin {

    static final String NO_UPDATE_SOURCE = "No update source is configured on this device";
    static final String NOT_SHOWN = "The kiosk screen is not shown";

    /**
     * How long a lock change may take to show in the state Android reports. Without a device owner
     * entering lock task asks the person at the tablet to confirm screen pinning, so this is the time
     * they get; an answer still pending then counts as declined.
     */
    static final long SETTLE_MS = 15_000;
    static final long POLL_MS = 100;
    /** How long the UI thread may take to carry out a lock request before the call is answered as failed. */
    static final long UI_ANSWER_MS = 5_000;
    static final String UI_NO_ANSWER = "Device lock failed: the screen did not answer";

    /** Lock task of the kiosk's activity, behind a seam so its waiting can be checked on a JVM. */
    interface LockTask {
        /** The state ActivityManager reports: LOCK_TASK_MODE_NONE, _LOCKED or _PINNED. */
        int state();

        /** Asks Android to enter (true) or leave (false) lock task; returns once the request is made. */
        void request(boolean lock) throws Exception;
    }

    private final long settleMs;

    public KioskUpdaterPlugin() {
        this(SETTLE_MS);
    }

    KioskUpdaterPlugin(long settleMs) {
        this.settleMs = settleMs;
    }

    @PluginMethod
    public void isUpdateAvailable(PluginCall call) {
        offPluginThread(call, c -> c.resolve(value(false)));
    }

    @PluginMethod
    public void updateApk(PluginCall call) {
        offPluginThread(call, c -> c.reject(NO_UPDATE_SOURCE));
    }

    /**
     * Enters or leaves Android's lock task mode and answers the state Android then reports: silent
     * when this app is the device owner or allow-listed by one; otherwise screen pinning, which the
     * person at the tablet confirms or declines (declined answers false).
     */
    @PluginMethod
    public void toggleAppLock(PluginCall call) {
        offPluginThread(call, c -> c.resolve(value(changeLock(null))));
    }

    /** Enters lock task unless the app is in it already; the kiosk asks this at start-up and resume. */
    @PluginMethod
    public void enterAppLock(PluginCall call) {
        offPluginThread(call, c -> c.resolve(value(changeLock(Boolean.TRUE))));
    }

    /**
     * Leaves lock task if the app is in it; the kiosk asks this when its lock is turned off, so the
     * console or the panel can unlock a tablet without anyone restarting it.
     */
    @PluginMethod
    public void leaveAppLock(PluginCall call) {
        offPluginThread(call, c -> c.resolve(value(changeLock(Boolean.FALSE))));
    }

    /** The activity's lock task, or null while no activity is shown. */
    LockTask lockTask() {
        Activity activity = getActivity();
        return activity == null ? null : new ActivityLockTask(activity, UI_ANSWER_MS);
    }

    /**
     * Moves lock task to `wanted` (null: the other state) and answers whether it is on, as Android
     * reports it once it has changed, or when SETTLE_MS have passed without a change. Runs on the
     * channel's own thread, which the waiting holds; the other channel is not held.
     */
    boolean changeLock(Boolean wanted) throws Exception {
        LockTask task = lockTask();
        if (task == null) {
            throw new IllegalStateException(NOT_SHOWN);
        }
        boolean locked = isLocked(task.state());
        boolean target = wanted == null ? !locked : wanted;
        if (target == locked) {
            return locked;
        }
        try {
            task.request(target);
        } catch (RuntimeException e) {
            throw new IllegalStateException("Device lock failed: " + ErrorText.of(e), e);
        }
        long end = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(settleMs);
        while (isLocked(task.state()) != target && System.nanoTime() < end) {
            Thread.sleep(POLL_MS);
        }
        return isLocked(task.state());
    }

    static boolean isLocked(int state) {
        return state != ActivityManager.LOCK_TASK_MODE_NONE;
    }

    private static JSObject value(boolean value) {
        JSObject result = new JSObject();
        result.put("value", value);
        return result;
    }

    /**
     * Lock task belongs to the activity's task, and is changed from its UI thread. A request the UI
     * thread did not take up in time is answered as failed and then never carried out: a lock that
     * came on seconds after the kiosk was told it failed would be one nobody asked for any more.
     */
    static final class ActivityLockTask implements LockTask {

        private final Activity activity;
        private final long answerMs;

        ActivityLockTask(Activity activity, long answerMs) {
            this.activity = activity;
            this.answerMs = answerMs;
        }

        @Override
        public int state() {
            ActivityManager manager = (ActivityManager) activity.getSystemService(Context.ACTIVITY_SERVICE);
            return manager == null ? ActivityManager.LOCK_TASK_MODE_NONE : manager.getLockTaskModeState();
        }

        @Override
        public void request(boolean lock) throws Exception {
            CountDownLatch done = new CountDownLatch(1);
            // Whichever takes it first, the UI thread or the time-out, decides the request's fate.
            AtomicBoolean taken = new AtomicBoolean(false);
            AtomicReference<RuntimeException> failure = new AtomicReference<>();
            activity.runOnUiThread(() -> {
                if (!taken.compareAndSet(false, true)) {
                    return;
                }
                try {
                    if (lock) {
                        activity.startLockTask();
                    } else {
                        activity.stopLockTask();
                    }
                } catch (RuntimeException e) {
                    failure.set(e);
                } finally {
                    done.countDown();
                }
            });
            if (!done.await(answerMs, TimeUnit.MILLISECONDS)) {
                if (taken.compareAndSet(false, true)) {
                    throw new TimeoutException(UI_NO_ANSWER);
                }
                // The UI thread took it up just now: its outcome is the answer.
                done.await();
            }
            if (failure.get() != null) {
                throw failure.get();
            }
        }
    }
}
