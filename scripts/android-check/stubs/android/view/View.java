package android.view;

public class View {
    public final ViewParent getParent() { throw new RuntimeException("Stub!"); }
    public ViewTreeObserver getViewTreeObserver() { throw new RuntimeException("Stub!"); }
}
