package app.capgo.nfc;

import android.nfc.NdefMessage;
import android.nfc.NfcAdapter;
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
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import androidx.appcompat.app.AppCompatActivity;

/**
 * The patched NFC plugin run on this JVM with tags that fail the way one leaving the field does:
 * nothing thrown reaches the reader's binder thread or the plugin thread, a failed tap is told to the
 * page in one line and leaves no tag to write to, and a write goes only to the tag it names. With
 * an adapter whose reader mode fails: nothing escapes the UI thread, and startScanning says whether
 * reader mode started. At destroy every call waiting for the tag thread is answered.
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
        PluginCall call = startWrite(plugin, id);
        call.await(10);
        return call;
    }

    /** The same write, not waited for. */
    static PluginCall startWrite(CapacitorNfcPlugin plugin, int[] id) {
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

    /** A plugin loaded on a device with the adapter `nfc` (null: no NFC) and, unless `shown` is false, an activity. */
    static CapacitorNfcPlugin loaded(NfcAdapter nfc, boolean shown) {
        NfcAdapter.device = nfc;
        CapacitorNfcPlugin plugin = new CapacitorNfcPlugin();
        if (shown) {
            plugin.activity = new AppCompatActivity();
        }
        plugin.load();
        return plugin;
    }

    /** Runs `action`; the Throwable that escaped it, or null. */
    static Throwable escapes(Runnable action) {
        try {
            action.run();
            return null;
        } catch (Throwable e) {
            return e;
        }
    }

    static PluginCall startScanning(CapacitorNfcPlugin plugin) throws InterruptedException {
        PluginCall call = new PluginCall(new JSObject());
        plugin.startScanning(call);
        call.await(10);
        return call;
    }

    /** Reader mode on and off, failing as a fake or dying NFC service does, on the UI thread. */
    static void readerModeChecks() throws Exception {
        // { name, what enableReaderMode throws (null: nothing), an activity is shown, reader mode starts }
        Object[][] startRows = {
            { "reader mode that starts", null, true, true },
            { "reader mode refused with SecurityException", new SecurityException("NFC service refused the caller"), true, false },
            { "reader mode refused with IllegalStateException (not in front)", new IllegalStateException("Foreground activity required"), true, false },
            { "reader mode with a dead NFC service", new RuntimeException("android.os.DeadObjectException"), true, false },
            { "reader mode with no activity shown", null, false, false },
        };
        for (Object[] row : startRows) {
            NfcAdapter nfc = new NfcAdapter();
            nfc.enableFailure = (RuntimeException) row[1];
            CapacitorNfcPlugin plugin = loaded(nfc, (Boolean) row[2]);
            PluginCall[] call = new PluginCall[1];
            Throwable escaped = escapes(() -> {
                call[0] = new PluginCall(new JSObject());
                plugin.startScanning(call[0]);
            });
            call[0].await(10);
            boolean starts = (Boolean) row[3];
            check(row[0] + ": startScanning " + (starts ? "resolves" : "rejects") + " once, and nothing escapes",
                escaped == null && call[0].answers() == 1
                    && (starts ? call[0].resolved() != null : CapacitorNfcPlugin.READER_MODE_FAILED.equals(call[0].rejected()))
                    && nfc.readerMode == starts,
                "escaped " + escaped + ", rejected " + call[0].rejected() + ", " + call[0].answers() + " answer(s), reader mode " + nfc.readerMode);
            if (!starts && (Boolean) row[2]) {
                nfc.enableFailure = null;
                Throwable resumed = escapes(plugin::handleOnResume);
                check(row[0] + ": a resume does not start reader mode the page was told had failed",
                    resumed == null && !nfc.readerMode, "escaped " + resumed + ", reader mode " + nfc.readerMode);
            }
            plugin.handleOnDestroy();
        }

        {
            NfcAdapter nfc = new NfcAdapter();
            nfc.enableFailure = new SecurityException("NFC service refused the caller");
            CapacitorNfcPlugin plugin = loaded(nfc, true);
            startScanning(plugin);
            nfc.enableFailure = null;
            PluginCall again = startScanning(plugin);
            check("startScanning after a failed start starts reader mode", again.resolved() != null && nfc.readerMode,
                "rejected " + again.rejected() + ", reader mode " + nfc.readerMode);
            plugin.handleOnDestroy();
        }

        // { name, what disableReaderMode throws }
        Object[][] stops = {
            { "SecurityException", new SecurityException("NFC service refused the caller") },
            { "IllegalStateException", new IllegalStateException("Foreground activity required") },
            { "a dead NFC service", new RuntimeException("android.os.DeadObjectException") },
        };
        for (Object[] row : stops) {
            NfcAdapter nfc = new NfcAdapter();
            CapacitorNfcPlugin plugin = loaded(nfc, true);
            startScanning(plugin);
            nfc.disableFailure = (RuntimeException) row[1];
            Throwable paused = escapes(plugin::handleOnPause);
            PluginCall stop = new PluginCall(new JSObject());
            Throwable stopped = escapes(() -> plugin.stopScanning(stop));
            check("reader mode that fails to stop with " + row[0] + ": nothing escapes a pause or stopScanning, which resolves",
                paused == null && stopped == null && stop.resolved() != null, "escaped " + paused + " / " + stopped + ", rejected " + stop.rejected());
            plugin.handleOnDestroy();
        }
    }

    /** A write waiting behind another when the plugin is destroyed is answered, and the one under way too. */
    static void destroyChecks() throws Exception {
        CapacitorNfcPlugin plugin = new CapacitorNfcPlugin();
        Tag tag = ndefTag(7, 7);
        discover(plugin, tag);
        CountDownLatch gate = new CountDownLatch(1);
        tag.ndef.writeGate = gate;
        PluginCall underWay = startWrite(plugin, new int[] { 7, 7 });
        boolean started = tag.ndef.writing.await(10, TimeUnit.SECONDS);
        PluginCall queued = startWrite(plugin, new int[] { 7, 7 });
        PluginCall lock = new PluginCall(new JSObject());
        plugin.makeReadOnly(lock);
        plugin.handleOnDestroy();
        queued.await(10);
        lock.await(10);
        check("a write and a makeReadOnly still queued at destroy are answered \"" + CapacitorNfcPlugin.CLOSED + "\"",
            started && CapacitorNfcPlugin.CLOSED.equals(queued.rejected()) && CapacitorNfcPlugin.CLOSED.equals(lock.rejected())
                && queued.answers() == 1 && lock.answers() == 1,
            "started " + started + ", rejected " + queued.rejected() + " / " + lock.rejected());
        Thread worker = Thread.getAllStackTraces().keySet().stream()
            .filter(t -> t.getName().equals(CapacitorNfcPlugin.THREAD_NAME)).findFirst().orElse(null);
        check("the tag thread is a named daemon thread", worker != null && worker.isDaemon(), "thread " + worker);
        gate.countDown();
        underWay.await(10);
        check("the write under way at destroy is still answered once", underWay.answers() == 1, underWay.answers() + " answer(s)");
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

        readerModeChecks();
        destroyChecks();

        if (failures > 0) {
            System.out.println(failures + " check(s) of the patched NFC plugin failed");
            System.exit(1);
        }
    }
}
