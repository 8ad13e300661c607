package net.broadcastkiosk.app;

import android.app.ActivityManager;
import android.app.admin.DevicePolicyManager;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import androidx.appcompat.app.AppCompatActivity;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * The default host plugins run on this JVM: what they answer, that addresses are checked before
 * anything else, that every call is answered from the channel's own thread whatever the work throws,
 * that the device lock answers the state Android reports once it has changed and is never carried
 * out after its call was answered, that the device owner allow-lists the kiosk for lock task and
 * makes it the home app, and that an update starts the kiosk again.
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

    /** A context of package `pkg` whose only service is `policy`; it records the activities it was asked to start. */
    static final class FakeContext extends Context {
        final String pkg;
        final DevicePolicyManager policy;
        final List<Intent> started = new ArrayList<>();
        RuntimeException startFailure;

        FakeContext(String pkg, DevicePolicyManager policy) {
            this.pkg = pkg;
            this.policy = policy;
        }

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
        public void startActivity(Intent intent) {
            if (startFailure != null) {
                throw startFailure;
            }
            started.add(intent);
        }
    }

    static Context context(String pkg, DevicePolicyManager policy) {
        return new FakeContext(pkg, policy);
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
            { "leaveAppLock leaves lock task and answers false once Android reports it", "leave", locked, true, Boolean.FALSE, 1 },
            { "leaveAppLock leaves screen pinning and answers false once Android reports it", "leave", ActivityManager.LOCK_TASK_MODE_PINNED, true, Boolean.FALSE, 1 },
            { "leaveAppLock out of lock task asks nothing and answers false", "leave", none, true, Boolean.FALSE, 0 },
            { "leaveAppLock answers true while Android still reports the lock", "leave", locked, false, Boolean.TRUE, 1 },
        };
        for (Object[] row : rows) {
            FakeLockTask task = new FakeLockTask((Integer) row[2], (Boolean) row[3], 300, null);
            KioskUpdaterPlugin updater = updaterWith(task, 1_500);
            PluginCall c = call();
            if ("toggle".equals(row[1])) {
                updater.toggleAppLock(c);
            } else if ("enter".equals(row[1])) {
                updater.enterAppLock(c);
            } else {
                updater.leaveAppLock(c);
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

        // The screen's UI thread carries out the request, or is too busy to take it up in time.
        for (boolean lock : new boolean[] { true, false }) {
            AppCompatActivity screen = new AppCompatActivity();
            KioskUpdaterPlugin.ActivityLockTask task = new KioskUpdaterPlugin.ActivityLockTask(screen, 200);
            String name = lock ? "entering" : "leaving";
            Throwable failure = null;
            try {
                task.request(lock);
            } catch (Exception e) {
                failure = e;
            }
            check(name + " lock task is carried out on the UI thread", failure == null && (lock ? screen.lockStarts.get() == 1 : screen.lockStops.get() == 1),
                "failed " + failure + ", " + screen.lockStarts.get() + " start(s), " + screen.lockStops.get() + " stop(s)");

            AppCompatActivity busy = new AppCompatActivity();
            busy.holdUi = true;
            KioskUpdaterPlugin.ActivityLockTask late = new KioskUpdaterPlugin.ActivityLockTask(busy, 200);
            Throwable timedOut = null;
            try {
                late.request(lock);
            } catch (Exception e) {
                timedOut = e;
            }
            busy.runHeldUi();
            check(name + " lock task that the UI thread did not take up in time fails, and is not carried out later",
                timedOut != null && KioskUpdaterPlugin.UI_NO_ANSWER.equals(timedOut.getMessage()) && busy.lockStarts.get() == 0 && busy.lockStops.get() == 0,
                "failed " + timedOut + ", then " + busy.lockStarts.get() + " start(s), " + busy.lockStops.get() + " stop(s)");
        }

        AppCompatActivity refusingScreen = new AppCompatActivity() {
            @Override
            public void startLockTask() {
                throw new IllegalArgumentException("Invalid task, not in foreground");
            }
        };
        Throwable screenRefusal = null;
        try {
            new KioskUpdaterPlugin.ActivityLockTask(refusingScreen, 200).request(true);
        } catch (Exception e) {
            screenRefusal = e;
        }
        check("a lock task refused on the UI thread is the request's failure", screenRefusal instanceof IllegalArgumentException, "failed " + screenRefusal);
    }

    static void ownerChecks() {
        String self = "net.broadcastkiosk.app";
        DevicePolicyManager owned = new DevicePolicyManager();
        owned.deviceOwner = self;
        boolean applied = KioskDeviceAdmin.applyOwnerPolicy(context(self, owned));
        check("as device owner the kiosk allow-lists itself for lock task",
            applied && owned.isLockTaskPermitted(self) && owned.lockTaskPackages.length == 1
                && KioskDeviceAdmin.class.getName().equals(owned.lockTaskAdmin.getClassName()),
            "applied " + applied + ", packages " + java.util.Arrays.toString(owned.lockTaskPackages));
        DevicePolicyManager.Preferred home = owned.preferred.size() == 1 ? owned.preferred.get(0) : null;
        check("as device owner the kiosk makes its activity the persistent preferred home activity",
            home != null
                && self.equals(home.admin.getPackageName()) && KioskDeviceAdmin.class.getName().equals(home.admin.getClassName())
                && self.equals(home.activity.getPackageName()) && MainActivity.class.getName().equals(home.activity.getClassName())
                && home.filter.countActions() == 1 && home.filter.hasAction(Intent.ACTION_MAIN)
                && home.filter.countCategories() == 2 && home.filter.hasCategory(Intent.CATEGORY_HOME) && home.filter.hasCategory(Intent.CATEGORY_DEFAULT),
            owned.preferred.size() + " preferred activities");
        KioskDeviceAdmin.applyOwnerPolicy(context(self, owned));
        check("applied again at the next start, the policy stays the same", owned.preferred.size() == 1 && owned.lockTaskPackages.length == 1,
            owned.preferred.size() + " preferred activities, packages " + java.util.Arrays.toString(owned.lockTaskPackages));

        DevicePolicyManager other = new DevicePolicyManager();
        other.deviceOwner = "com.example.mdm";
        boolean notOwner = KioskDeviceAdmin.applyOwnerPolicy(context(self, other));
        check("without being device owner the kiosk changes no allow-list and no home app",
            !notOwner && other.lockTaskPackages == null && other.preferred.isEmpty(), "applied " + notOwner);
        check("without a policy service the kiosk changes nothing", !KioskDeviceAdmin.applyOwnerPolicy(context(self, null)), "");

        // { name, the broadcast's action, whether the kiosk is started }
        Object[][] broadcasts = {
            { "the kiosk's own update", Intent.ACTION_MY_PACKAGE_REPLACED, true },
            { "another action", Intent.ACTION_APPLICATION_RESTRICTIONS_CHANGED, false },
        };
        for (Object[] row : broadcasts) {
            FakeContext device = new FakeContext(self, null);
            new KioskUpdatedReceiver().onReceive(device, new Intent((String) row[1]));
            boolean expected = (Boolean) row[2];
            Intent start = device.started.isEmpty() ? null : device.started.get(0);
            check(row[0] + (expected ? " starts the kiosk's activity in a task of its own" : " starts nothing"),
                expected
                    ? device.started.size() == 1 && MainActivity.class.getName().equals(start.getComponent().getClassName())
                        && self.equals(start.getComponent().getPackageName())
                        && (start.getFlags() & Intent.FLAG_ACTIVITY_NEW_TASK) != 0
                    : device.started.isEmpty(),
                device.started.size() + " start(s)");
        }
        FakeContext background = new FakeContext(self, null);
        background.startFailure = new SecurityException("Background activity start not allowed");
        Throwable escaped = null;
        try {
            new KioskUpdatedReceiver().onReceive(background, new Intent(Intent.ACTION_MY_PACKAGE_REPLACED));
        } catch (RuntimeException e) {
            escaped = e;
        }
        check("a start refused after an update does not escape the receiver", escaped == null, "escaped " + escaped);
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

        volatile Thread worker;

        void working(PluginCall call) {
            offPluginThread(call, c -> {
                worker = Thread.currentThread();
                c.resolve();
            });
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
        Thread worker = host.worker;
        check("a channel works on a named daemon thread",
            worker != null && worker.isDaemon() && worker.getName().startsWith(HostPlugin.THREAD_PREFIX + "-BrokenHost-"),
            "thread " + (worker == null ? null : worker.getName() + (worker.isDaemon() ? " (daemon)" : "")));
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
        ownerChecks();
        throwableChecks();

        if (failures > 0) {
            System.out.println(failures + " check(s) of the host plugins failed");
            System.exit(1);
        }
    }
}
