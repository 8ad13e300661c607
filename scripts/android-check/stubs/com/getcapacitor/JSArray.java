package com.getcapacitor;

import org.json.JSONArray;
import org.json.JSONException;

public class JSArray extends JSONArray {
    public JSArray() { throw new RuntimeException("Stub!"); }
    public JSArray(String json) throws JSONException { throw new RuntimeException("Stub!"); }
}
