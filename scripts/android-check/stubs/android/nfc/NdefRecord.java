package android.nfc;

public final class NdefRecord {
    public static final short TNF_EMPTY = 0x00;
    public static final short TNF_WELL_KNOWN = 0x01;
    public static final short TNF_MIME_MEDIA = 0x02;
    public NdefRecord(short tnf, byte[] type, byte[] id, byte[] payload) { throw new RuntimeException("Stub!"); }
    public short getTnf() { throw new RuntimeException("Stub!"); }
    public byte[] getType() { throw new RuntimeException("Stub!"); }
    public byte[] getId() { throw new RuntimeException("Stub!"); }
    public byte[] getPayload() { throw new RuntimeException("Stub!"); }
}
