package android.content;

import java.util.ArrayList;
import java.util.List;

/** An intent filter that only holds what it was given, for the check to read back. */
public class IntentFilter {
    private final List<String> actions = new ArrayList<>();
    private final List<String> categories = new ArrayList<>();

    public IntentFilter(String action) {
        actions.add(action);
    }

    public final void addAction(String action) {
        actions.add(action);
    }

    public final void addCategory(String category) {
        categories.add(category);
    }

    public final boolean hasAction(String action) {
        return actions.contains(action);
    }

    public final boolean hasCategory(String category) {
        return categories.contains(category);
    }

    public final int countActions() {
        return actions.size();
    }

    public final int countCategories() {
        return categories.size();
    }
}
