package android.content;

public class IntentFilter {
    public IntentFilter(String action) { throw new RuntimeException("Stub!"); }
    public final void addAction(String action) { throw new RuntimeException("Stub!"); }
    public final void addCategory(String category) { throw new RuntimeException("Stub!"); }
    public final boolean hasAction(String action) { throw new RuntimeException("Stub!"); }
    public final boolean hasCategory(String category) { throw new RuntimeException("Stub!"); }
    public final int countActions() { throw new RuntimeException("Stub!"); }
    public final int countCategories() { throw new RuntimeException("Stub!"); }
}
