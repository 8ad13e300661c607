package android.nfc.tech;

import android.nfc.FormatException;
import android.nfc.NdefMessage;
import android.nfc.Tag;
import java.io.IOException;

public final class NdefFormatable extends BasicTagTechnology {
    public static NdefFormatable get(Tag tag) { throw new RuntimeException("Stub!"); }
    public void format(NdefMessage firstMessage) throws IOException, FormatException { throw new RuntimeException("Stub!"); }
}
