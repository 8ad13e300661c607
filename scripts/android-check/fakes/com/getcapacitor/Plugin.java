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

    protected void handleOnDestroy() {}
}
