package org.json;

import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;

/** Just enough of a JSON object to read back what a plugin answered. */
public class JSONObject {
    public static final Object NULL = new Object();
    private final Map<String, Object> values = new LinkedHashMap<>();

    public JSONObject put(String name, Object value) throws JSONException {
        values.put(name, value);
        return this;
    }

    public Object opt(String name) {
        return values.get(name);
    }

    public Iterator<String> keys() {
        return values.keySet().iterator();
    }

    public int length() {
        return values.size();
    }

    public String getString(String name) throws JSONException {
        Object value = values.get(name);
        if (value == null) {
            throw new JSONException("no value for " + name);
        }
        return String.valueOf(value);
    }

    public boolean has(String name) {
        return values.containsKey(name);
    }

    public JSONArray optJSONArray(String name) {
        Object value = values.get(name);
        return value instanceof JSONArray ? (JSONArray) value : null;
    }
}
