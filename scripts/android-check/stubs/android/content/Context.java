package android.content;

public abstract class Context {
    public static final String ACTIVITY_SERVICE = "activity";
    public static final String DEVICE_POLICY_SERVICE = "device_policy";
    public abstract String getPackageName();
    public static final String RESTRICTIONS_SERVICE = "restrictions";
    public static final int RECEIVER_NOT_EXPORTED = 4;
    public abstract Object getSystemService(String name);
    public abstract int checkSelfPermission(String permission);
    public abstract Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter);
    // Concrete here, so fakes that extend Context need not spell out a method they never use.
    public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter, int flags) { throw new RuntimeException("Stub!"); }
    public abstract void unregisterReceiver(BroadcastReceiver receiver);
    public abstract void startActivity(Intent intent);
}
