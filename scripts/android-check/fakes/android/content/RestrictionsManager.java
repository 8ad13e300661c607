package android.content;

import android.os.Bundle;
import java.util.concurrent.atomic.AtomicInteger;

/** The restrictions service: it answers what the check pushed (null when nothing was), and counts the reads. */
public class RestrictionsManager {
    public volatile Bundle pushed;
    public final AtomicInteger reads = new AtomicInteger();

    public Bundle getApplicationRestrictions() {
        reads.incrementAndGet();
        return pushed;
    }
}
