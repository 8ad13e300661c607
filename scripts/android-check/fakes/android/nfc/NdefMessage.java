package android.nfc;

/** A message whose bytes, for the check, are its records' payloads one after the other. */
public final class NdefMessage {
    private final NdefRecord[] records;

    public NdefMessage(byte[] data) throws FormatException {
        this(new NdefRecord[] { new NdefRecord(NdefRecord.TNF_WELL_KNOWN, new byte[] { 'T' }, new byte[0], data) });
    }

    public NdefMessage(NdefRecord[] records) {
        this.records = records;
    }

    public NdefRecord[] getRecords() {
        return records;
    }

    public byte[] toByteArray() {
        java.io.ByteArrayOutputStream out = new java.io.ByteArrayOutputStream();
        for (NdefRecord record : records) {
            out.writeBytes(record.getPayload());
        }
        return out.toByteArray();
    }
}
