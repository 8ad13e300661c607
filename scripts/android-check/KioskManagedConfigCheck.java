package io.capawesome.capacitorjs.plugins.managedconfigurations;

import android.content.RestrictionsManager;
import android.os.Bundle;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import java.lang.reflect.Field;
import java.util.ArrayDeque;
import java.util.Deque;
import org.json.JSONObject;

/**
 * The patched managed-configurations plugin run on this JVM against a restrictions service the
 * check pushes to: a key pushed with another type reads as not set, one call of getValues reads one
 * bundle whatever is pushed meanwhile, and no bundle at all is an empty configuration.
 */
public final class KioskManagedConfigCheck {

    private static int failures = 0;

    static void check(String name, boolean ok, String detail) {
        System.out.println((ok ? "ok   " : "FAIL ") + name + (ok ? "" : ": " + detail));
        if (!ok) {
            failures++;
        }
    }

    /** A push of `pairs` (key, value, key, value ...) with each value's own type. */
    static Bundle push(Object... pairs) {
        Bundle bundle = new Bundle();
        for (int i = 0; i < pairs.length; i += 2) {
            String key = (String) pairs[i];
            Object value = pairs[i + 1];
            if (value instanceof Integer) {
                bundle.putInt(key, (Integer) value);
            } else if (value instanceof Boolean) {
                bundle.putBoolean(key, (Boolean) value);
            } else {
                bundle.putString(key, (String) value);
            }
        }
        return bundle;
    }

    static RestrictionsManager holding(Bundle pushed) {
        RestrictionsManager manager = new RestrictionsManager();
        manager.pushed = pushed;
        return manager;
    }

    /** A service whose every read answers the next push in `pushes`: the console pushing during a read. */
    static RestrictionsManager pushingAtEveryRead(Bundle... pushes) {
        Deque<Bundle> queue = new ArrayDeque<>(java.util.Arrays.asList(pushes));
        return new RestrictionsManager() {
            @Override
            public Bundle getApplicationRestrictions() {
                reads.incrementAndGet();
                return queue.size() > 1 ? queue.poll() : queue.peek();
            }
        };
    }

    static ManagedConfigurationsPlugin plugin(RestrictionsManager manager) throws Exception {
        ManagedConfigurationsPlugin plugin = new ManagedConfigurationsPlugin();
        Field implementation = ManagedConfigurationsPlugin.class.getDeclaredField("implementation");
        implementation.setAccessible(true);
        implementation.set(plugin, new ManagedConfigurations(manager));
        return plugin;
    }

    static PluginCall getValues(ManagedConfigurationsPlugin plugin, Object... keysAndTypes) {
        JSObject keys = new JSObject();
        for (int i = 0; i < keysAndTypes.length; i += 2) {
            keys.put((String) keysAndTypes[i], keysAndTypes[i + 1]);
        }
        JSObject options = new JSObject();
        options.put("keys", keys);
        PluginCall call = new PluginCall(options);
        plugin.getValues(call);
        return call;
    }

    static JSObject values(PluginCall call) {
        return call.resolved() == null ? null : (JSObject) call.resolved().opt("values");
    }

    static String shown(JSObject values) {
        if (values == null) {
            return "nothing";
        }
        StringBuilder text = new StringBuilder("{");
        for (java.util.Iterator<String> keys = values.keys(); keys.hasNext();) {
            String key = keys.next();
            text.append(key).append('=').append(values.opt(key)).append(keys.hasNext() ? ", " : "");
        }
        return text.append('}').toString();
    }

    public static void main(String[] args) throws Exception {
        // { name, the push (null: Android has no bundle), the reader, the key, what it reads (null: not set) }
        Object[][] reads = {
            { "a string read as a string", push("caster_ips", "10.0.0.1"), "string", "caster_ips", "10.0.0.1" },
            { "an integer read as an integer", push("passkey_length", 8), "integer", "passkey_length", 8 },
            { "a boolean read as a boolean", push("kiosk_lock", true), "boolean", "kiosk_lock", Boolean.TRUE },
            { "false read as a boolean", push("kiosk_lock", false), "boolean", "kiosk_lock", Boolean.FALSE },
            { "an integer key pushed as a string", push("passkey_length", "8"), "integer", "passkey_length", null },
            { "a boolean key pushed as an integer", push("kiosk_lock", 1), "boolean", "kiosk_lock", null },
            { "a boolean key pushed as a string", push("kiosk_lock", "true"), "boolean", "kiosk_lock", null },
            { "an integer key pushed as a boolean", push("passkey_length", true), "integer", "passkey_length", null },
            { "a string key pushed as an integer", push("caster_ips", 10), "string", "caster_ips", null },
            { "a key not pushed", push("display_qr", true), "boolean", "kiosk_lock", null },
            { "a string with no bundle at all", null, "string", "caster_ips", null },
            { "an integer with no bundle at all", null, "integer", "passkey_length", null },
            { "a boolean with no bundle at all", null, "boolean", "kiosk_lock", null },
        };
        for (Object[] row : reads) {
            String name = (String) row[0];
            String type = (String) row[2];
            String key = (String) row[3];
            Object expected = row[4];
            ManagedConfigurations config = new ManagedConfigurations(holding((Bundle) row[1]));
            Object read;
            try {
                read = "string".equals(type) ? config.getString(key) : "integer".equals(type) ? config.getInteger(key) : config.getBoolean(key);
            } catch (RuntimeException e) {
                read = e;
            }
            check(name + " reads as " + (expected == null ? "not set" : expected), expected == null ? read == null : expected.equals(read), "read " + read);

            PluginCall call = getValues(plugin(holding((Bundle) row[1])), key, type);
            JSObject values = values(call);
            check(name + ": getValues gives " + (expected == null ? "no value" : expected),
                values != null && (expected == null ? !values.has(key) : expected.equals(values.opt(key))),
                "values " + shown(values) + ", rejected " + call.rejected());
        }

        // The plugin's own three readers, with Android answering no bundle: null, not a crash.
        for (String reader : new String[] { "getString", "getNumber", "getBoolean" }) {
            ManagedConfigurationsPlugin plugin = plugin(holding(null));
            JSObject options = new JSObject();
            options.put("key", "kiosk_lock");
            PluginCall call = new PluginCall(options);
            Throwable thrown = null;
            try {
                ManagedConfigurationsPlugin.class.getMethod(reader, PluginCall.class).invoke(plugin, call);
            } catch (java.lang.reflect.InvocationTargetException e) {
                thrown = e.getCause();
            }
            check(reader + " with no bundle at all answers null, and nothing is thrown",
                thrown == null && call.resolved() != null && call.resolved().opt("value") == JSONObject.NULL,
                "thrown " + thrown + ", resolved " + call.resolved());
        }

        {
            RestrictionsManager manager = pushingAtEveryRead(
                push("caster_ips", "10.0.0.1", "passkey_length", 6, "kiosk_lock", true),
                push("caster_ips", "10.0.0.2", "passkey_length", 12, "kiosk_lock", false));
            PluginCall call = getValues(plugin(manager), "caster_ips", "string", "passkey_length", "integer", "kiosk_lock", "boolean");
            JSObject values = values(call);
            check("getValues takes every key from one bundle, though a push lands between its keys",
                values != null && "10.0.0.1".equals(values.opt("caster_ips")) && Integer.valueOf(6).equals(values.opt("passkey_length"))
                    && Boolean.TRUE.equals(values.opt("kiosk_lock")) && manager.reads.get() == 1,
                "values " + shown(values) + " after " + manager.reads.get() + " read(s)");
        }
        {
            PluginCall call = getValues(plugin(holding(push("caster_ips", "10.0.0.1", "passkey_length", "8", "branding", false))),
                "caster_ips", "string", "passkey_length", "integer", "branding", "boolean", "kiosk_lock", "boolean");
            JSObject values = values(call);
            check("getValues leaves out the keys not set and those of another type, and keeps the rest",
                values != null && values.length() == 2 && "10.0.0.1".equals(values.opt("caster_ips")) && Boolean.FALSE.equals(values.opt("branding")),
                "values " + shown(values));
        }
        {
            PluginCall call = getValues(plugin(holding(null)), "caster_ips", "string", "kiosk_lock", "boolean");
            JSObject values = values(call);
            check("getValues with no bundle at all is an empty configuration", values != null && values.length() == 0, "values " + shown(values));
        }
        {
            ManagedConfigurationsPlugin plugin = plugin(holding(push("kiosk_lock", true)));
            PluginCall noKeys = new PluginCall(new JSObject());
            plugin.getValues(noKeys);
            PluginCall badType = getValues(plugin, "kiosk_lock", "float");
            check("getValues without keys, or with a type it does not know, is refused",
                ManagedConfigurationsPlugin.ERROR_KEYS_MISSING.equals(noKeys.rejected()) && badType.rejected() != null && badType.answers() == 1,
                "rejected " + noKeys.rejected() + " / " + badType.rejected());
        }

        if (failures > 0) {
            System.out.println(failures + " check(s) of the patched managed-configurations plugin failed");
            System.exit(1);
        }
    }
}
