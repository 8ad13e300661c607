package android.nfc;

import android.nfc.tech.MifareUltralight;
import android.nfc.tech.Ndef;

/** A tag the check builds, with the technologies it offers and how they fail. */
public final class Tag {
    private final byte[] id;
    private final String[] techs;
    public Ndef ndef;
    public MifareUltralight mifare;
    /** Thrown by getTechList: a tag whose service is already out of date. */
    public RuntimeException techListFailure;

    public Tag(byte[] id, String... techs) {
        this.id = id;
        this.techs = techs;
    }

    public byte[] getId() {
        return id.clone();
    }

    public String[] getTechList() {
        if (techListFailure != null) {
            throw techListFailure;
        }
        return techs.clone();
    }
}
