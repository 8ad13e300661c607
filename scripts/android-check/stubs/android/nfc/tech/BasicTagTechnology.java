package android.nfc.tech;

import android.nfc.Tag;
import java.io.IOException;

abstract class BasicTagTechnology implements TagTechnology {
    @Override public Tag getTag() { throw new RuntimeException("Stub!"); }
    @Override public void connect() throws IOException { throw new RuntimeException("Stub!"); }
    @Override public void close() throws IOException { throw new RuntimeException("Stub!"); }
    @Override public boolean isConnected() { throw new RuntimeException("Stub!"); }
}
