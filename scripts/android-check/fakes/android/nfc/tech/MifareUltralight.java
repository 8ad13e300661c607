package android.nfc.tech;

import android.nfc.Tag;
import java.io.IOException;

/** A MIFARE Ultralight side that fails as the check says, or holds no NDEF TLV. */
public final class MifareUltralight implements TagTechnology {
    public static final int TYPE_UNKNOWN = -1;
    public static final int TYPE_ULTRALIGHT = 1;
    public static final int TYPE_ULTRALIGHT_C = 2;
    private final Tag tag;
    public RuntimeException connectFailure;

    public MifareUltralight(Tag tag) {
        this.tag = tag;
    }

    public static MifareUltralight get(Tag tag) {
        return tag.mifare;
    }

    @Override public Tag getTag() { return tag; }

    @Override
    public void connect() throws IOException {
        if (connectFailure != null) {
            throw connectFailure;
        }
    }

    @Override public void close() {}
    @Override public boolean isConnected() { return false; }
    public int getType() { return TYPE_ULTRALIGHT; }
    public byte[] readPages(int pageOffset) throws IOException { return new byte[16]; }
}
