package com.getcapacitor;

import android.content.Context;
import androidx.appcompat.app.AppCompatActivity;

public class Plugin {
    /** The activity and context the check gives the plugin; none by default, as before the bridge loads it. */
    public volatile AppCompatActivity activity;
    public volatile Context context;

    public Context getContext() {
        return context;
    }

    public AppCompatActivity getActivity() {
        return activity;
    }

    /** No bridge here: a plugin that needs one is given its parts by the check instead. */
    public Bridge getBridge() {
        return null;
    }

    /** Every event the plugin sent, as "name: data", in order. */
    public final java.util.List<String> events = new java.util.concurrent.CopyOnWriteArrayList<>();
    /** The data of every event the plugin sent, in order. */
    public final java.util.List<JSObject> eventData = new java.util.concurrent.CopyOnWriteArrayList<>();

    protected void notifyListeners(String eventName, JSObject data, boolean retainUntilConsumed) {
        events.add(eventName + ": " + data.opt("message"));
        eventData.add(data);
    }

    protected void notifyListeners(String eventName, JSObject data) {
        notifyListeners(eventName, data, false);
    }

    public void load() {}

    protected void handleOnPause() {}

    protected void handleOnResume() {}

    protected void handleOnDestroy() {}
}
