package android.nfc;

import java.io.IOException;

public class TagLostException extends IOException {
    public TagLostException() { throw new RuntimeException("Stub!"); }
}
