package net.broadcastkiosk.app;

import android.app.ActivityManager;
import android.app.admin.DevicePolicyManager;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * The default host plugins run on this JVM: what they answer, that addresses are checked before
 * anything else, that every call is answered from the channel's own thread whatever the work throws,
 * that the device lock answers the state Android reports once it has changed, and that the device
 * owner allow-lists the kiosk for lock task.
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

    /** Lock task whose state follows a request after `delayMs`, or never when `follows` is false. */
    static final class FakeLockTask implements KioskUpdaterPlugin.LockTask {
        volatile int state;
        final boolean follows;
        final long delayMs;
        final RuntimeException failure;
        final AtomicInteger requests = new AtomicInteger();

        FakeLockTask(int state, boolean follows, long delayMs, RuntimeException failure) {
            this.state = state;
            this.follows = follows;
            this.delayMs = delayMs;
            this.failure = failure;
        }

        @Override
        public int state() {
            return state;
        }

        @Override
        public void request(boolean lock) {
            requests.incrementAndGet();
            if (failure != null) {
                throw failure;
            }
            if (!follows) {
                return;
            }
            int next = lock ? ActivityManager.LOCK_TASK_MODE_PINNED : ActivityManager.LOCK_TASK_MODE_NONE;
            Thread later = new Thread(() -> {
                try {
                    Thread.sleep(delayMs);
                } catch (InterruptedException e) {
                    return;
                }
                state = next;
            });
            later.setDaemon(true);
            later.start();
        }
    }

    static KioskUpdaterPlugin updaterWith(KioskUpdaterPlugin.LockTask task, long settleMs) {
        return new KioskUpdaterPlugin(settleMs) {
            @Override
            KioskUpdaterPlugin.LockTask lockTask() {
                return task;
            }
        };
    }

    /** A context of package `pkg` whose only service is `policy`. */
    static Context context(String pkg, DevicePolicyManager policy) {
        return new Context() {
            @Override
            public String getPackageName() {
                return pkg;
            }

            @Override
            public Object getSystemService(String name) {
                return Context.DEVICE_POLICY_SERVICE.equals(name) ? policy : null;
            }

            @Override
            public int checkSelfPermission(String permission) {
                return -1;
            }

            @Override
            public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter) {
                return null;
            }

            @Override
            public void unregisterReceiver(BroadcastReceiver receiver) {}

            @Override
            public void startActivity(Intent intent) {}
        };
    }

    static void lockChecks() throws Exception {
        int none = ActivityManager.LOCK_TASK_MODE_NONE;
        int locked = ActivityManager.LOCK_TASK_MODE_LOCKED;
        // { name, method, initial state, follows, expected answer, expected requests }
        Object[][] rows = {
            { "toggleAppLock enters lock task and answers true once Android reports it", "toggle", none, true, Boolean.TRUE, 1 },
            { "toggleAppLock answers false when screen pinning is declined", "toggle", none, false, Boolean.FALSE, 1 },
            { "toggleAppLock leaves lock task and answers false once Android reports it", "toggle", locked, true, Boolean.FALSE, 1 },
            { "enterAppLock enters lock task and answers true once Android reports it", "enter", none, true, Boolean.TRUE, 1 },
            { "enterAppLock answers false when screen pinning is declined", "enter", none, false, Boolean.FALSE, 1 },
            { "enterAppLock in lock task already asks nothing and answers true", "enter", locked, true, Boolean.TRUE, 0 },
        };
        for (Object[] row : rows) {
            FakeLockTask task = new FakeLockTask((Integer) row[2], (Boolean) row[3], 300, null);
            KioskUpdaterPlugin updater = updaterWith(task, 1_500);
            PluginCall c = call();
            if ("toggle".equals(row[1])) {
                updater.toggleAppLock(c);
            } else {
                updater.enterAppLock(c);
            }
            c.await(10);
            Object answer = c.resolved() == null ? null : c.resolved().opt("value");
            check((String) row[0], row[4].equals(answer) && task.requests.get() == (Integer) row[5] && c.answers() == 1,
                "answered " + answer + " / rejected " + c.rejected() + " after " + task.requests.get() + " request(s)");
            updater.handleOnDestroy();
        }

        FakeLockTask refusing = new FakeLockTask(none, true, 0, new SecurityException("not allowed"));
        KioskUpdaterPlugin refused = updaterWith(refusing, 1_500);
        PluginCall refusal = call();
        refused.toggleAppLock(refusal);
        refusal.await(10);
        check("a refused lock change is answered with its reason", "Device lock failed: not allowed".equals(refusal.rejected()),
            "rejected " + refusal.rejected());
        refused.handleOnDestroy();

        KioskUpdaterPlugin hidden = new KioskUpdaterPlugin(1_500);
        PluginCall noScreen = call();
        hidden.enterAppLock(noScreen);
        noScreen.await(10);
        check("without a screen the lock call is answered as a failure", KioskUpdaterPlugin.NOT_SHOWN.equals(noScreen.rejected()),
            "rejected " + noScreen.rejected());
        hidden.handleOnDestroy();

        String self = "net.broadcastkiosk.app";
        DevicePolicyManager owned = new DevicePolicyManager();
        owned.deviceOwner = self;
        boolean allowed = KioskDeviceAdmin.allowLockTask(context(self, owned));
        check("as device owner the kiosk allow-lists itself for lock task",
            allowed && owned.isLockTaskPermitted(self) && owned.lockTaskPackages.length == 1
                && KioskDeviceAdmin.class.getName().equals(owned.lockTaskAdmin.getClassName()),
            "allowed " + allowed + ", packages " + java.util.Arrays.toString(owned.lockTaskPackages));
        DevicePolicyManager other = new DevicePolicyManager();
        other.deviceOwner = "com.example.mdm";
        boolean notOwner = KioskDeviceAdmin.allowLockTask(context(self, other));
        check("without being device owner the kiosk changes no allow-list", !notOwner && other.lockTaskPackages == null, "allowed " + notOwner);
        check("without a policy service the kiosk changes nothing", !KioskDeviceAdmin.allowLockTask(context(self, null)), "");
    }

    /** A channel whose work throws what vendor code linked against another Android build throws. */
    static final class BrokenHost extends HostPlugin {
        void broken(PluginCall call, Throwable thrown) {
            offPluginThread(call, c -> {
                if (thrown instanceof Error) {
                    throw (Error) thrown;
                }
                throw (Exception) thrown;
            });
        }

        void working(PluginCall call) {
            offPluginThread(call, c -> c.resolve());
        }
    }

    static void throwableChecks() throws Exception {
        BrokenHost host = new BrokenHost();
        Throwable[] thrown = {
            new NoSuchMethodError("android.net.EthernetManager.setConfiguration"),
            new NoClassDefFoundError("android/net/IpConfiguration"),
            new IllegalStateException("vendor service missing"),
            new UnsatisfiedLinkError(),
        };
        for (Throwable t : thrown) {
            PluginCall c = call();
            host.broken(c, t);
            c.await(10);
            String expected = t.getMessage() == null ? t.getClass().getSimpleName() : t.getMessage();
            check("a host method that throws " + t.getClass().getSimpleName() + " is answered with it", expected.equals(c.rejected()) && c.answers() == 1,
                "rejected " + c.rejected() + ", " + c.answers() + " answer(s)");
        }
        PluginCall after = call();
        host.working(after);
        after.await(10);
        check("the channel goes on answering after a throwing method", after.resolved() != null, "rejected " + after.rejected());
        host.handleOnDestroy();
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
        check("a call after the channel closed is still answered", HostPlugin.CLOSED.equals(closed.rejected()), "rejected " + closed.rejected());

        lockChecks();
        throwableChecks();

        if (failures > 0) {
            System.out.println(failures + " check(s) of the host plugins failed");
            System.exit(1);
        }
    }
}
