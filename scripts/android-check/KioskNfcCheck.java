package app.capgo.nfc;

import android.nfc.NdefMessage;
import android.nfc.NdefRecord;
import android.nfc.Tag;
import android.nfc.TagLostException;
import android.nfc.tech.MifareUltralight;
import android.nfc.tech.Ndef;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import java.lang.reflect.InvocationTargetException;
import java.lang.reflect.Method;

/**
 * The patched NFC plugin run on this JVM with tags that fail the way one leaving the field does:
 * nothing thrown reaches the reader's binder thread or the plugin thread, a failed tap is told to the
 * page in one line and leaves no tag to write to, and a write goes only to the tag it names.
 */
public final class KioskNfcCheck {

    private static int failures = 0;

    static void check(String name, boolean ok, String detail) {
        System.out.println((ok ? "ok   " : "FAIL ") + name + (ok ? "" : ": " + detail));
        if (!ok) {
            failures++;
        }
    }

    static final String NDEF = "android.nfc.tech.Ndef";
    static final String MIFARE = "android.nfc.tech.MifareUltralight";

    static Tag ndefTag(int... id) {
        byte[] bytes = new byte[id.length];
        for (int i = 0; i < id.length; i++) {
            bytes[i] = (byte) id[i];
        }
        Tag tag = new Tag(bytes, "android.nfc.tech.NfcA", NDEF);
        tag.ndef = new Ndef(tag);
        tag.ndef.cached = new NdefMessage(new NdefRecord[] { new NdefRecord(NdefRecord.TNF_WELL_KNOWN, new byte[] { 'T' }, new byte[0], new byte[] { 1 }) });
        return tag;
    }

    static JSArray array(int... values) {
        JSArray array = new JSArray();
        for (int value : values) {
            array.put(value);
        }
        return array;
    }

    /** A write of one text record, naming the tag `id` (or no tag at all when `id` is null). */
    static PluginCall write(CapacitorNfcPlugin plugin, int[] id) throws InterruptedException {
        JSObject record = new JSObject();
        record.put("tnf", 1);
        record.put("type", array('T'));
        record.put("id", array());
        record.put("payload", array(2, 'e', 'n', 'A'));
        JSObject options = new JSObject();
        options.put("records", new JSArray().put(record));
        options.put("allowFormat", false);
        if (id != null) {
            options.put("tagId", array(id));
        }
        PluginCall call = new PluginCall(options);
        plugin.write(call);
        call.await(10);
        return call;
    }

    /** Hands `tag` to the plugin as the reader's binder thread does; the Throwable that escaped, or null. */
    static Throwable discover(CapacitorNfcPlugin plugin, Tag tag) throws Exception {
        Method method = CapacitorNfcPlugin.class.getDeclaredMethod("onTagDiscovered", Tag.class);
        method.setAccessible(true);
        try {
            method.invoke(plugin, tag);
            return null;
        } catch (InvocationTargetException e) {
            return e.getCause();
        }
    }

    static String lastEvent(CapacitorNfcPlugin plugin) {
        return plugin.events.isEmpty() ? null : plugin.events.get(plugin.events.size() - 1);
    }

    public static void main(String[] args) throws Exception {
        {
            CapacitorNfcPlugin plugin = new CapacitorNfcPlugin();
            Tag tag = ndefTag(4, 0xa2);
            discover(plugin, tag);
            PluginCall call = write(plugin, new int[] { 4, 0xa2 });
            check("a write naming the tag being handled is written to it", call.resolved() != null && tag.ndef.written != null,
                "rejected " + call.rejected());
            plugin.handleOnDestroy();
        }
        {
            CapacitorNfcPlugin plugin = new CapacitorNfcPlugin();
            Tag first = ndefTag(1, 1);
            Tag second = ndefTag(2, 2);
            discover(plugin, first);
            discover(plugin, second);
            PluginCall call = write(plugin, new int[] { 1, 1 });
            check("a write for a tag other than the last one seen is refused as \"the tag is gone\"",
                CapacitorNfcPlugin.TAG_GONE.equals(call.rejected()) && first.ndef.written == null && second.ndef.written == null,
                "rejected " + call.rejected() + ", first written " + (first.ndef.written != null) + ", second written " + (second.ndef.written != null));
            PluginCall own = write(plugin, new int[] { 2, 2 });
            check("the last tag's own write still goes through", own.resolved() != null && second.ndef.written != null, "rejected " + own.rejected());
            plugin.handleOnDestroy();
        }

        // { name, how the tap fails, the stage named in the line }
        Object[][] taps = {
            { "a tag out of date before its technologies are read", "techList", "discovery" },
            { "a tag whose NDEF read throws SecurityException (out of date)", "connect-security", "the NDEF read" },
            { "a tag that leaves during its NDEF read (TagLostException)", "connect-lost", "the NDEF read" },
            { "a tag whose NDEF read throws IllegalStateException", "connect-state", "the NDEF read" },
            { "a tag whose conversion throws SecurityException (canMakeReadOnly)", "convert", "the tag's conversion" },
        };
        for (Object[] row : taps) {
            CapacitorNfcPlugin plugin = new CapacitorNfcPlugin();
            Tag previous = ndefTag(9, 9);
            discover(plugin, previous);
            Tag tag = ndefTag(5, 5);
            switch ((String) row[1]) {
                case "techList":
                    tag.techListFailure = new SecurityException("Tag is out of date");
                    break;
                case "connect-security":
                    tag.ndef.cached = null;
                    tag.ndef.connectFailure = new SecurityException("Tag is out of date");
                    break;
                case "connect-lost":
                    tag.ndef.cached = null;
                    tag.ndef.connectFailure = new TagLostException();
                    break;
                case "connect-state":
                    tag.ndef.cached = null;
                    tag.ndef.connectFailure = new IllegalStateException("Close other technology first!");
                    break;
                default:
                    tag.ndef.canMakeReadOnlyFailure = new SecurityException("Tag is out of date");
                    break;
            }
            Throwable escaped = discover(plugin, tag);
            String expected = "tagError: NFC tap failed in " + row[2] + ": ";
            String event = lastEvent(plugin);
            check(row[0] + ": nothing escapes, and the page hears one line of it",
                escaped == null && event != null && event.startsWith(expected) && plugin.events.stream().filter(e -> e.startsWith("tagError")).count() == 1,
                "escaped " + escaped + ", events " + plugin.events);
            PluginCall late = write(plugin, new int[] { 9, 9 });
            check(row[0] + ": the tag seen before it is no longer written to", late.rejected() != null && previous.ndef.written == null,
                "rejected " + late.rejected() + ", written " + (previous.ndef.written != null));
            plugin.handleOnDestroy();
        }

        {
            CapacitorNfcPlugin plugin = new CapacitorNfcPlugin();
            Tag tag = new Tag(new byte[] { 7 }, "android.nfc.tech.NfcA", MIFARE);
            tag.mifare = new MifareUltralight(tag);
            tag.mifare.connectFailure = new IllegalStateException("Call connect() first!");
            Throwable escaped = discover(plugin, tag);
            PluginCall call = write(plugin, new int[] { 7 });
            check("a MIFARE read that throws IllegalStateException does not escape, and the tag is still handled",
                escaped == null && "Tag does not support NDEF.".equals(call.rejected()), "escaped " + escaped + ", rejected " + call.rejected());
            plugin.handleOnDestroy();
        }

        // { name, the write's failure }
        Object[][] writes = {
            { "a write that throws SecurityException (out of date)", new SecurityException("Tag is out of date") },
            { "a write that throws IllegalStateException", new IllegalStateException("Call connect() first!") },
            { "a write to a tag that left (TagLostException)", new TagLostException() },
            { "a write that throws an unexpected RuntimeException", new ArrayIndexOutOfBoundsException() },
        };
        for (Object[] row : writes) {
            CapacitorNfcPlugin plugin = new CapacitorNfcPlugin();
            Tag tag = ndefTag(3, 3);
            discover(plugin, tag);
            tag.ndef.writeFailure = (Exception) row[1];
            PluginCall call = write(plugin, new int[] { 3, 3 });
            check(row[0] + ": answered as a failed write", "Failed to write NDEF message.".equals(call.rejected()) && call.answers() == 1,
                "rejected " + call.rejected());
            boolean gone = !(row[1] instanceof ArrayIndexOutOfBoundsException);
            tag.ndef.writeFailure = null;
            PluginCall again = write(plugin, new int[] { 3, 3 });
            check(row[0] + (gone ? ": the tag that is gone is not written to again" : ": the tag is kept"),
                gone ? again.rejected() != null && tag.ndef.written == null : again.resolved() != null,
                "rejected " + again.rejected());
            plugin.handleOnDestroy();
        }

        {
            CapacitorNfcPlugin plugin = new CapacitorNfcPlugin();
            Tag tag = ndefTag(6, 6);
            discover(plugin, tag);
            tag.ndef.connectFailure = new SecurityException("Tag is out of date");
            PluginCall lock = new PluginCall(new JSObject());
            plugin.makeReadOnly(lock);
            lock.await(10);
            check("makeReadOnly on a tag out of date is answered as a failure", "Failed to make the tag read only.".equals(lock.rejected()),
                "rejected " + lock.rejected());
            plugin.handleOnDestroy();
        }

        {
            CapacitorNfcPlugin plugin = new CapacitorNfcPlugin();
            Tag tag = ndefTag(8, 8);
            discover(plugin, tag);
            plugin.handleOnDestroy();
            boolean threw = false;
            PluginCall call = null;
            PluginCall lock = new PluginCall(new JSObject());
            PluginCall erase = new PluginCall(new JSObject());
            try {
                call = write(plugin, new int[] { 8, 8 });
                plugin.makeReadOnly(lock);
                plugin.erase(erase);
            } catch (RuntimeException e) {
                threw = true;
            }
            check("write, makeReadOnly and erase after handleOnDestroy are answered as failures, nothing thrown",
                !threw && call != null && call.rejected() != null && lock.rejected() != null && erase.rejected() != null,
                "threw " + threw + ", rejected " + (call == null ? null : call.rejected()) + " / " + lock.rejected() + " / " + erase.rejected());
        }

        if (failures > 0) {
            System.out.println(failures + " check(s) of the patched NFC plugin failed");
            System.exit(1);
        }
    }
}
