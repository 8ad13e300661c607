package android.nfc;

import android.app.Activity;
import android.content.Context;
import android.os.Bundle;

/** The device's NFC adapter as the check sets it up: present or not, and how reader mode fails. */
public final class NfcAdapter {
    public static final String ACTION_ADAPTER_STATE_CHANGED = "android.nfc.action.ADAPTER_STATE_CHANGED";
    public static final String EXTRA_ADAPTER_STATE = "android.nfc.extra.ADAPTER_STATE";
    public static final String EXTRA_READER_PRESENCE_CHECK_DELAY = "presence";
    public static final int STATE_OFF = 1;
    public static final int STATE_TURNING_ON = 2;
    public static final int STATE_ON = 3;
    public static final int STATE_TURNING_OFF = 4;
    public static final int FLAG_READER_NFC_A = 0x1;
    public static final int FLAG_READER_NFC_B = 0x2;
    public static final int FLAG_READER_NFC_F = 0x4;
    public static final int FLAG_READER_NFC_V = 0x8;
    public static final int FLAG_READER_NFC_BARCODE = 0x10;
    public static final int FLAG_READER_SKIP_NDEF_CHECK = 0x80;
    public static final int FLAG_READER_NO_PLATFORM_SOUNDS = 0x100;

    public interface ReaderCallback {
        void onTagDiscovered(Tag tag);
    }

    /** What getDefaultAdapter answers: null, a device without NFC. */
    public static volatile NfcAdapter device;

    public volatile boolean enabled = true;
    public volatile RuntimeException enableFailure;
    public volatile RuntimeException disableFailure;
    public volatile boolean readerMode;

    public static NfcAdapter getDefaultAdapter(Context context) {
        return device;
    }

    public boolean isEnabled() {
        return enabled;
    }

    public void enableReaderMode(Activity activity, ReaderCallback callback, int flags, Bundle extras) {
        if (enableFailure != null) {
            throw enableFailure;
        }
        readerMode = true;
    }

    public void disableReaderMode(Activity activity) {
        if (disableFailure != null) {
            throw disableFailure;
        }
        readerMode = false;
    }
}
