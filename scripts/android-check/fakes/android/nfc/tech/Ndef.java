package android.nfc.tech;

import android.nfc.FormatException;
import android.nfc.NdefMessage;
import android.nfc.Tag;
import java.io.IOException;

/** The NDEF side of a check's tag: what it holds, what was written, and where it fails. */
public final class Ndef implements TagTechnology {
    public static final String NFC_FORUM_TYPE_1 = "org.nfcforum.ndef.type1";
    public static final String NFC_FORUM_TYPE_2 = "org.nfcforum.ndef.type2";
    public static final String NFC_FORUM_TYPE_3 = "org.nfcforum.ndef.type3";
    public static final String NFC_FORUM_TYPE_4 = "org.nfcforum.ndef.type4";

    private final Tag tag;
    public NdefMessage cached;
    public NdefMessage written;
    public Exception connectFailure;
    public Exception writeFailure;
    public RuntimeException canMakeReadOnlyFailure;
    public boolean connected;
    /** While set, a write waits for it, as a slow tag keeps the plugin's one tag thread busy. */
    public volatile java.util.concurrent.CountDownLatch writeGate;
    /** Counted down as a write begins. */
    public final java.util.concurrent.CountDownLatch writing = new java.util.concurrent.CountDownLatch(1);

    public Ndef(Tag tag) {
        this.tag = tag;
    }

    public static Ndef get(Tag tag) {
        return tag.ndef;
    }

    private static void fail(Exception e) throws IOException {
        if (e instanceof IOException) {
            throw (IOException) e;
        }
        if (e != null) {
            throw (RuntimeException) e;
        }
    }

    @Override public Tag getTag() { return tag; }

    @Override
    public void connect() throws IOException {
        fail(connectFailure);
        connected = true;
    }

    @Override public void close() { connected = false; }
    @Override public boolean isConnected() { return connected; }
    public NdefMessage getCachedNdefMessage() { return cached; }
    public String getType() { return NFC_FORUM_TYPE_2; }
    public int getMaxSize() { return 1024; }
    public boolean isWritable() { return true; }
    public NdefMessage getNdefMessage() throws IOException, FormatException { return cached; }

    public void writeNdefMessage(NdefMessage msg) throws IOException, FormatException {
        writing.countDown();
        java.util.concurrent.CountDownLatch gate = writeGate;
        boolean interrupted = false;
        while (gate != null) {
            try {
                gate.await();
                break;
            } catch (InterruptedException e) {
                // Tag I/O on a device does not end when its thread is interrupted; neither does this.
                interrupted = true;
            }
        }
        if (interrupted) {
            Thread.currentThread().interrupt();
        }
        fail(writeFailure);
        written = msg;
    }

    public boolean canMakeReadOnly() {
        if (canMakeReadOnlyFailure != null) {
            throw canMakeReadOnlyFailure;
        }
        return false;
    }

    public boolean makeReadOnly() throws IOException {
        return false;
    }
}
