package android.nfc.tech;

import android.nfc.Tag;

public final class NfcA extends BasicTagTechnology {
    public static NfcA get(Tag tag) { throw new RuntimeException("Stub!"); }
}
