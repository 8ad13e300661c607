package android.content;

/** An intent that holds its action, the class it names and its flags. */
public class Intent {
    public static final String ACTION_APPLICATION_RESTRICTIONS_CHANGED = "android.intent.action.APPLICATION_RESTRICTIONS_CHANGED";
    public static final String ACTION_MAIN = "android.intent.action.MAIN";
    public static final String ACTION_MY_PACKAGE_REPLACED = "android.intent.action.MY_PACKAGE_REPLACED";
    public static final String CATEGORY_DEFAULT = "android.intent.category.DEFAULT";
    public static final String CATEGORY_HOME = "android.intent.category.HOME";
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;

    private final String action;
    private final ComponentName component;
    private int flags;

    public Intent(String action) {
        this.action = action;
        this.component = null;
    }

    public Intent(Context packageContext, Class<?> cls) {
        this.action = null;
        this.component = new ComponentName(packageContext, cls);
    }

    public String getAction() {
        return action;
    }

    public int getIntExtra(String name, int defaultValue) {
        return defaultValue;
    }

    public Intent addFlags(int flags) {
        this.flags |= flags;
        return this;
    }

    public int getFlags() {
        return flags;
    }

    public ComponentName getComponent() {
        return component;
    }
}
