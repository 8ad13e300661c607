package android.nfc;

public class FormatException extends Exception {
    public FormatException() { throw new RuntimeException("Stub!"); }
}
