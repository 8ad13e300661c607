package net.broadcastkiosk.app;

import java.util.concurrent.ThreadFactory;
import java.util.concurrent.atomic.AtomicInteger;

/** Threads of the app's plugins. */
final class KioskThreads {

    private KioskThreads() {}

    /**
     * Threads named `prefix-1`, `prefix-2`, ...: a thread dump or a check tells at once whose they
     * are. Daemon, so a worker still waiting on a caster or a vendor call never holds up the
     * process when it is being ended.
     */
    static ThreadFactory named(String prefix) {
        AtomicInteger count = new AtomicInteger();
        return work -> {
            Thread thread = new Thread(work, prefix + "-" + count.incrementAndGet());
            thread.setDaemon(true);
            return thread;
        };
    }
}
