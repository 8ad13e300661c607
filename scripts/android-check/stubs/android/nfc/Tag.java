package android.nfc;

public final class Tag {
    public byte[] getId() { throw new RuntimeException("Stub!"); }
    public String[] getTechList() { throw new RuntimeException("Stub!"); }
}
