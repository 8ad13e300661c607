package net.broadcastkiosk.app;

import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;

/**
 * The default host plugins run on this JVM: what they answer, that addresses are checked before
 * anything else, and that every call is answered from the channel's own thread.
 */
public final class KioskHostCheck {

    private static int failures = 0;

    static void check(String name, boolean ok, String detail) {
        System.out.println((ok ? "ok   " : "FAIL ") + name + (ok ? "" : ": " + detail));
        if (!ok) {
            failures++;
        }
    }

    static PluginCall call(String... pairs) {
        JSObject options = new JSObject();
        for (int i = 0; i < pairs.length; i += 2) {
            options.put(pairs[i], pairs[i + 1]);
        }
        return new PluginCall(options);
    }

    public static void main(String[] args) throws Exception {
        String[][] quads = {
            { "192.168.1.20", "true" },
            { "0.0.0.0", "true" },
            { "255.255.255.255", "true" },
            { "256.1.1.1", "false" },
            { "1.2.3", "false" },
            { "1.2.3.4.5", "false" },
            { "010.001.000.009", "true" },
            { "0255.1.1.1", "false" },
            { "1.2.3.4; reboot", "false" },
            { " 1.2.3.4", "false" },
            { "", "false" },
        };
        for (String[] row : quads) {
            boolean expected = Boolean.parseBoolean(row[1]);
            check("\"" + row[0] + "\" is " + (expected ? "" : "not ") + "a dotted quad", KioskNetworkPlugin.isDottedQuad(row[0]) == expected, "");
        }
        check("a missing address is not a dotted quad", !KioskNetworkPlugin.isDottedQuad(null), "");

        KioskNetworkPlugin network = new KioskNetworkPlugin();
        String[][] staticCalls = {
            { "192.168.1.20", "192.168.1.1", "255.255.255.0", KioskNetworkPlugin.NOT_PRIVILEGED },
            { "192.168.1.20", "192.168.1.1; reboot", "255.255.255.0", "Not a dotted-quad IPv4 address: gateway" },
            { "x", "192.168.1.1", "255.255.255.0", "Not a dotted-quad IPv4 address: ip" },
        };
        for (String[] row : staticCalls) {
            PluginCall c = call("ip", row[0], "gateway", row[1], "netmask", row[2]);
            network.setEthernetStaticIp(c);
            c.await(10);
            check("setEthernetStaticIp(" + row[0] + ", " + row[1] + ", " + row[2] + ") fails with \"" + row[3] + "\"",
                row[3].equals(c.rejected()) && c.answers() == 1, "rejected " + c.rejected());
        }
        PluginCall dhcp = call();
        network.enableEthernetDHCP(dhcp);
        dhcp.await(10);
        check("enableEthernetDHCP fails without the privilege", KioskNetworkPlugin.NOT_PRIVILEGED.equals(dhcp.rejected()), "rejected " + dhcp.rejected());
        network.handleOnDestroy();

        KioskUpdaterPlugin updater = new KioskUpdaterPlugin();
        PluginCall available = call();
        updater.isUpdateAvailable(available);
        available.await(10);
        check("isUpdateAvailable answers false",
            available.resolved() != null && Boolean.FALSE.equals(available.resolved().opt("value")), "resolved " + available.resolved());
        PluginCall update = call();
        updater.updateApk(update);
        update.await(10);
        check("updateApk fails with a clear message", KioskUpdaterPlugin.NO_UPDATE_SOURCE.equals(update.rejected()), "rejected " + update.rejected());
        updater.handleOnDestroy();

        PluginCall closed = call();
        updater.isUpdateAvailable(closed);
        closed.await(10);
        check("a call after the channel closed is still answered", "host channel closed".equals(closed.rejected()), "rejected " + closed.rejected());

        if (failures > 0) {
            System.out.println(failures + " check(s) of the host plugins failed");
            System.exit(1);
        }
    }
}
