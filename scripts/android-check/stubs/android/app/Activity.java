package android.app;

import android.content.ContextWrapper;
import android.os.Bundle;
import android.view.Window;

public class Activity extends ContextWrapper {
    public Activity() { super(null); throw new RuntimeException("Stub!"); }
    protected void onCreate(Bundle savedInstanceState) { throw new RuntimeException("Stub!"); }
    public Window getWindow() { throw new RuntimeException("Stub!"); }
    public final void runOnUiThread(Runnable action) { throw new RuntimeException("Stub!"); }
    public void startLockTask() { throw new RuntimeException("Stub!"); }
    public void stopLockTask() { throw new RuntimeException("Stub!"); }
    public void recreate() { throw new RuntimeException("Stub!"); }
}
