package com.getcapacitor;

import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;

/** A call that records its one answer; a second answer is counted, as the bridge would misbehave on it. */
public class PluginCall {
    private final JSObject data;
    private final CountDownLatch answered = new CountDownLatch(1);
    private final AtomicInteger answers = new AtomicInteger();
    private volatile JSObject resolved;
    private volatile String rejected;
    private volatile String rejectedCode;

    public PluginCall(JSObject data) {
        this.data = data;
    }

    public JSObject getData() {
        return data;
    }

    public String getString(String name) {
        return data.getString(name);
    }

    public String getString(String name, String defaultValue) {
        return data.getString(name, defaultValue);
    }

    public JSObject getObject(String name) {
        Object value = data.opt(name);
        return value instanceof JSObject ? (JSObject) value : null;
    }

    public JSArray getArray(String name) {
        Object value = data.opt(name);
        return value instanceof JSArray ? (JSArray) value : null;
    }

    public Integer getInt(String name, Integer defaultValue) {
        Object value = data.opt(name);
        return value instanceof Integer ? (Integer) value : defaultValue;
    }

    public Boolean getBoolean(String name, Boolean defaultValue) {
        Object value = data.opt(name);
        return value instanceof Boolean ? (Boolean) value : defaultValue;
    }

    public void reject(String msg, Exception ex) {
        reject(msg);
    }

    public void resolve(JSObject value) {
        resolved = value;
        answer();
    }

    public void resolve() {
        resolve(new JSObject());
    }

    public void reject(String msg) {
        rejected = msg;
        answer();
    }

    public void reject(String msg, String code) {
        rejected = msg;
        rejectedCode = code;
        answer();
    }

    public String rejectedCode() {
        return rejectedCode;
    }

    private void answer() {
        answers.incrementAndGet();
        answered.countDown();
    }

    /** Waits for the answer; the bound only keeps a broken plugin from hanging the check. */
    public boolean await(long seconds) throws InterruptedException {
        return answered.await(seconds, TimeUnit.SECONDS);
    }

    public JSObject resolved() {
        return resolved;
    }

    public String rejected() {
        return rejected;
    }

    public int answers() {
        return answers.get();
    }
}
