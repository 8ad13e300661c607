package org.json;

import java.util.ArrayList;
import java.util.List;

/** Just enough of a JSON array for tag ids and NDEF records. */
public class JSONArray {
    private final List<Object> values = new ArrayList<>();

    public JSONArray() {}

    public JSONArray(String json) throws JSONException {
        throw new JSONException("not parsed here");
    }

    public int length() {
        return values.size();
    }

    public JSONArray put(int value) {
        values.add(value);
        return this;
    }

    public JSONArray put(Object value) {
        values.add(value);
        return this;
    }

    public int getInt(int index) throws JSONException {
        Object value = values.get(index);
        if (!(value instanceof Integer)) {
            throw new JSONException("not an int at " + index);
        }
        return (Integer) value;
    }

    public String getString(int index) throws JSONException {
        return String.valueOf(values.get(index));
    }

    public JSONObject getJSONObject(int index) throws JSONException {
        Object value = values.get(index);
        if (!(value instanceof JSONObject)) {
            throw new JSONException("not an object at " + index);
        }
        return (JSONObject) value;
    }
}
