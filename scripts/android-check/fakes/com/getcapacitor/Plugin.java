package com.getcapacitor;

import android.content.Context;
import androidx.appcompat.app.AppCompatActivity;

public class Plugin {
    /** No device here: a plugin that asks for its context learns it has none. */
    public Context getContext() {
        return null;
    }

    public AppCompatActivity getActivity() {
        return null;
    }

    /** Every event the plugin sent, as "name: data", in order. */
    public final java.util.List<String> events = new java.util.concurrent.CopyOnWriteArrayList<>();

    protected void notifyListeners(String eventName, JSObject data, boolean retainUntilConsumed) {
        events.add(eventName + ": " + data.opt("message"));
    }

    protected void notifyListeners(String eventName, JSObject data) {
        notifyListeners(eventName, data, false);
    }

    public void load() {}

    protected void handleOnPause() {}

    protected void handleOnResume() {}

    protected void handleOnDestroy() {}
}
