package android.nfc;

public class FormatException extends Exception {
    private static final long serialVersionUID = 1L;

    public FormatException() {}
}
