package net.broadcastkiosk.app;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The shape of a host channel. Every plugin of the app shares the bridge's one plugin thread, so a
 * host method that blocks (a shell command, a download, a system call that waits) would stall every
 * caster poll and NFC start behind it. Host work therefore runs on this plugin's own thread, and
 * anything it throws, errors included, becomes the call's error answer instead of ending the app.
 */
abstract class HostPlugin extends Plugin {

    static final String CLOSED = "host channel closed";

    /** Host work that answers `call` itself, or throws to have it answered with the failure's text. */
    interface Work {
        void run(PluginCall call) throws Exception;
    }

    /** The prefix of the channels' thread names, by which the checks find any left over. */
    static final String THREAD_PREFIX = "kiosk-host";

    /** One thread per channel: its calls are carried out in the order they came. */
    private final ExecutorService worker =
        Executors.newSingleThreadExecutor(KioskThreads.named(THREAD_PREFIX + "-" + getClass().getSimpleName()));

    protected void offPluginThread(PluginCall call, Work work) {
        try {
            worker.execute(() -> {
                try {
                    work.run(call);
                } catch (Throwable e) {
                    // Errors too: vendor host code linked against another Android build throws
                    // NoSuchMethodError or NoClassDefFoundError, and the call must still be answered.
                    call.reject(ErrorText.of(e));
                }
            });
        } catch (RuntimeException e) {
            // The worker is shut down once the activity is destroyed.
            call.reject(CLOSED);
        }
    }

    @Override
    protected void handleOnDestroy() {
        super.handleOnDestroy();
        worker.shutdownNow();
    }
}
