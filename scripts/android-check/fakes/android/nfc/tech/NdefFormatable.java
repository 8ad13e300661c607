package android.nfc.tech;

import android.nfc.FormatException;
import android.nfc.NdefMessage;
import android.nfc.Tag;
import java.io.IOException;

/** No check's tag is merely formatable. */
public final class NdefFormatable implements TagTechnology {
    public static NdefFormatable get(Tag tag) { return null; }
    @Override public Tag getTag() { return null; }
    @Override public void connect() throws IOException {}
    @Override public void close() {}
    @Override public boolean isConnected() { return false; }
    public void format(NdefMessage firstMessage) throws IOException, FormatException {}
}
