package android.content;

/** A context of the kiosk's package that has no services and refuses every permission. */
public class ContextWrapper extends Context {
    public ContextWrapper(Context base) {}

    @Override public String getPackageName() { return "net.broadcastkiosk.app"; }
    @Override public Object getSystemService(String name) { return null; }
    @Override public int checkSelfPermission(String permission) { return -1; }
    @Override public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter) { return null; }
    @Override public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter, int flags) { return null; }
    @Override public void unregisterReceiver(BroadcastReceiver receiver) {}
    @Override public void startActivity(Intent intent) {}
}
