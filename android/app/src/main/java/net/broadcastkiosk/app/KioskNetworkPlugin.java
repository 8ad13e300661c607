package net.broadcastkiosk.app;

import android.content.Context;
import android.content.pm.PackageManager;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.regex.Pattern;

/**
 * The default "network" channel. Changing the Ethernet configuration is a system privilege that an
 * app installed the ordinary way never holds, so both methods fail with a message that says so; an
 * integrator with a privileged or platform-signed build replaces this plugin (android/HOST.md).
 */
@CapacitorPlugin(name = "KioskNetwork")
public class KioskNetworkPlugin extends HostPlugin {

    /** Any one of these lets an app configure Ethernet on the Android versions that offer it. */
    static final String[] ETHERNET_PERMISSIONS = {
        "android.permission.NETWORK_SETTINGS",
        "android.permission.MANAGE_ETHERNET_NETWORKS",
        "android.permission.NETWORK_STACK",
    };

    static final String NOT_PRIVILEGED =
        "Ethernet configuration needs a system privilege (NETWORK_SETTINGS) that this app does not hold";
    static final String NOT_PROVIDED = "Ethernet configuration is not provided by this build of the app";

    /** The same addresses the kiosk's Network tab accepts, leading zeros included ("010.001.000.009"). */
    private static final Pattern DOTTED_QUAD = Pattern.compile("((25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)\\.){3}(25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)");

    @PluginMethod
    public void enableEthernetDHCP(PluginCall call) {
        offPluginThread(call, c -> c.reject(refusal(getContext())));
    }

    /** Options "ip", "gateway", "netmask": dotted-quad IPv4 texts, checked before anything else. */
    @PluginMethod
    public void setEthernetStaticIp(PluginCall call) {
        offPluginThread(call, c -> {
            for (String key : new String[] { "ip", "gateway", "netmask" }) {
                String value = c.getString(key);
                if (!isDottedQuad(value)) {
                    c.reject("Not a dotted-quad IPv4 address: " + key);
                    return;
                }
            }
            c.reject(refusal(getContext()));
        });
    }

    static boolean isDottedQuad(String text) {
        return text != null && DOTTED_QUAD.matcher(text).matches();
    }

    private static String refusal(Context context) {
        for (String permission : ETHERNET_PERMISSIONS) {
            if (context != null && context.checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED) {
                return NOT_PROVIDED;
            }
        }
        return NOT_PRIVILEGED;
    }
}
