package android.nfc.tech;

import android.nfc.Tag;
import java.io.IOException;

public final class MifareUltralight extends BasicTagTechnology {
    public static final int TYPE_UNKNOWN = -1;
    public static final int TYPE_ULTRALIGHT = 1;
    public static final int TYPE_ULTRALIGHT_C = 2;
    public static MifareUltralight get(Tag tag) { throw new RuntimeException("Stub!"); }
    public int getType() { throw new RuntimeException("Stub!"); }
    public byte[] readPages(int pageOffset) throws IOException { throw new RuntimeException("Stub!"); }
}
