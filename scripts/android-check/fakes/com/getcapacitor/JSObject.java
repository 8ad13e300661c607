package com.getcapacitor;

import org.json.JSONObject;

public class JSObject extends JSONObject {
    public JSObject put(String key, boolean value) {
        return store(key, value);
    }

    public JSObject put(String key, int value) {
        return store(key, value);
    }

    public JSObject put(String key, Object value) {
        return store(key, value);
    }

    public JSObject put(String key, String value) {
        return store(key, value);
    }

    public String getString(String key) {
        Object value = opt(key);
        return value instanceof String ? (String) value : null;
    }

    public String getString(String key, String defaultValue) {
        String value = getString(key);
        return value == null ? defaultValue : value;
    }

    public Integer getInteger(String key) {
        Object value = opt(key);
        return value instanceof Integer ? (Integer) value : null;
    }

    public static JSObject fromJSONObject(JSONObject obj) {
        return (JSObject) obj;
    }

    private JSObject store(String key, Object value) {
        try {
            super.put(key, value);
        } catch (org.json.JSONException e) {
            throw new IllegalStateException(e);
        }
        return this;
    }
}
