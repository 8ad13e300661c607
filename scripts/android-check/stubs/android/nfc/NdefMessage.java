package android.nfc;

public final class NdefMessage {
    public NdefMessage(byte[] data) throws FormatException { throw new RuntimeException("Stub!"); }
    public NdefMessage(NdefRecord[] records) { throw new RuntimeException("Stub!"); }
    public NdefRecord[] getRecords() { throw new RuntimeException("Stub!"); }
    public byte[] toByteArray() { throw new RuntimeException("Stub!"); }
}
