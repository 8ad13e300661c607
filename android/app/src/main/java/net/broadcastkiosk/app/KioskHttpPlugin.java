package net.broadcastkiosk.app;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * Plain HTTP to the casters, bounded the way an unattended kiosk needs: a caster that accepts the
 * connection and never answers, or trickles bytes, is cut off at a deadline; at most 64 KiB of an
 * answer is read; redirects are not followed; and a request the page gave up on is cancelled here
 * too, so no thread keeps waiting for it.
 */
@CapacitorPlugin(name = "KioskHttp")
public class KioskHttpPlugin extends Plugin {

    /** The page's own time-outs are 10 seconds; this only catches a cancel that never came. */
    static final int DEADLINE_MS = 30_000;
    static final int MAX_BODY_BYTES = 64 * 1024;
    static final String TOO_LARGE = "answer too large";
    /** The error code the page tells an oversized answer by, as it does in the browser. */
    static final String TOO_LARGE_CODE = "too-large";

    /** One thread per request in flight; every request ends by its deadline, so they are few. */
    private final ExecutorService workers = Executors.newCachedThreadPool();
    private final ScheduledThreadPoolExecutor deadlines = new ScheduledThreadPoolExecutor(1);
    private final Map<String, Exchange> exchanges = new ConcurrentHashMap<>();

    private final int deadlineMs;

    public KioskHttpPlugin() {
        this(DEADLINE_MS);
    }

    KioskHttpPlugin(int deadlineMs) {
        this.deadlineMs = deadlineMs;
        // A request that ends in time must not leave its deadline queued until it would have fired.
        deadlines.setRemoveOnCancelPolicy(true);
    }

    /** Requests not yet ended, for the checks: once each has ended, no thread waits for it. */
    int inFlight() {
        return exchanges.size();
    }

    /**
     * Options: "id" (the page's name for this request, used by cancel), "url" (http only), "method"
     * ("GET" or "POST"), "body" (text, sent as UTF-8), "contentType". Resolves with "status",
     * "contentType" (or null) and "body" (base64 of the raw bytes), whatever the status.
     */
    @PluginMethod
    public void request(PluginCall call) {
        String id = call.getString("id");
        String method = call.getString("method", "GET");
        String body = call.getString("body");
        String contentType = call.getString("contentType");
        URL url;
        try {
            url = casterUrl(call.getString("url"));
        } catch (MalformedURLException e) {
            call.reject("not a plain HTTP URL: " + e.getMessage());
            return;
        }
        if (id == null || id.isEmpty()) {
            call.reject("request id is missing");
            return;
        }
        if (!"GET".equals(method) && !"POST".equals(method)) {
            call.reject("method not supported: " + method);
            return;
        }
        Exchange exchange = new Exchange(call);
        if (exchanges.putIfAbsent(id, exchange) != null) {
            call.reject("request id already in use: " + id);
            return;
        }
        try {
            exchange.deadline = deadlines.schedule(() -> end(id, exchange, "timed out", null), deadlineMs, TimeUnit.MILLISECONDS);
            workers.execute(() -> run(id, exchange, url, method, body, contentType));
        } catch (RuntimeException e) {
            // The executors are shut down once the activity is destroyed.
            end(id, exchange, "request refused: " + e.getMessage(), null);
        }
    }

    /** Ends the request named "id" at once; its call rejects with "request aborted". Unknown ids are ignored. */
    @PluginMethod
    public void cancel(PluginCall call) {
        String id = call.getString("id");
        Exchange exchange = id == null ? null : exchanges.get(id);
        if (exchange != null) {
            // Closing the socket is left to a worker, so the plugin thread never waits on the network.
            try {
                workers.execute(() -> end(id, exchange, "request aborted", null));
            } catch (RuntimeException e) {
                end(id, exchange, "request aborted", null);
            }
        }
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        super.handleOnDestroy();
        for (Map.Entry<String, Exchange> entry : exchanges.entrySet()) {
            end(entry.getKey(), entry.getValue(), "request aborted", null);
        }
        workers.shutdownNow();
        deadlines.shutdownNow();
    }

    static URL casterUrl(String text) throws MalformedURLException {
        if (text == null) {
            throw new MalformedURLException("no URL");
        }
        URL url = new URL(text);
        if (!"http".equals(url.getProtocol()) || url.getHost().isEmpty() || url.getUserInfo() != null) {
            throw new MalformedURLException(text);
        }
        return url;
    }

    private void run(String id, Exchange exchange, URL url, String method, String body, String contentType) {
        try {
            HttpURLConnection connection = (HttpURLConnection) url.openConnection();
            if (!exchange.attach(connection)) {
                return;
            }
            connection.setInstanceFollowRedirects(false);
            connection.setUseCaches(false);
            connection.setConnectTimeout(deadlineMs);
            connection.setReadTimeout(deadlineMs);
            connection.setRequestMethod(method);
            if (contentType != null) {
                connection.setRequestProperty("Content-Type", contentType);
            }
            if (body != null && "POST".equals(method)) {
                byte[] bytes = body.getBytes(StandardCharsets.UTF_8);
                connection.setDoOutput(true);
                connection.setFixedLengthStreamingMode(bytes.length);
                try (OutputStream out = connection.getOutputStream()) {
                    out.write(bytes);
                }
            }
            int status = connection.getResponseCode();
            byte[] answer = readAnswer(connection, status);
            JSObject result = new JSObject();
            result.put("status", status);
            result.put("contentType", connection.getContentType());
            result.put("body", Base64.encodeToString(answer, Base64.NO_WRAP));
            if (exchange.finish()) {
                exchange.call.resolve(result);
            }
        } catch (AnswerTooLarge e) {
            end(id, exchange, TOO_LARGE, TOO_LARGE_CODE);
        } catch (Exception e) {
            // Also the IOException of a socket closed by cancel or the deadline: that end already answered.
            String message = e.getMessage();
            end(id, exchange, message == null ? e.getClass().getSimpleName() : message, null);
        } finally {
            exchange.close();
            exchanges.remove(id, exchange);
        }
    }

    private static byte[] readAnswer(HttpURLConnection connection, int status) throws IOException {
        if (connection.getContentLength() > MAX_BODY_BYTES) {
            throw new AnswerTooLarge();
        }
        InputStream in = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
        if (in == null) {
            return new byte[0];
        }
        try (InputStream stream = in; ByteArrayOutputStream out = new ByteArrayOutputStream()) {
            byte[] buffer = new byte[8192];
            int total = 0;
            int read;
            while ((read = stream.read(buffer)) != -1) {
                total += read;
                if (total > MAX_BODY_BYTES) {
                    throw new AnswerTooLarge();
                }
                out.write(buffer, 0, read);
            }
            return out.toByteArray();
        }
    }

    /** Rejects the call with `reason` unless it was already answered, and drops its connection. */
    private void end(String id, Exchange exchange, String reason, String code) {
        if (exchange.finish()) {
            if (code == null) {
                exchange.call.reject(reason);
            } else {
                exchange.call.reject(reason, code);
            }
        }
        exchange.close();
        exchanges.remove(id, exchange);
    }

    /** An answer body past MAX_BODY_BYTES; not read any further. */
    private static final class AnswerTooLarge extends IOException {
        private static final long serialVersionUID = 1L;
    }

    /** One request: answered once, its connection closed once, by whichever of worker, cancel and deadline comes first. */
    private static final class Exchange {

        final PluginCall call;
        volatile java.util.concurrent.ScheduledFuture<?> deadline;
        private final AtomicBoolean answered = new AtomicBoolean(false);
        private HttpURLConnection connection;
        private boolean closed;

        Exchange(PluginCall call) {
            this.call = call;
        }

        /** True for the first caller only: that one answers the call. */
        boolean finish() {
            boolean first = answered.compareAndSet(false, true);
            java.util.concurrent.ScheduledFuture<?> pending = deadline;
            if (first && pending != null) {
                pending.cancel(false);
            }
            return first;
        }

        /** False when the exchange already ended: the new connection is dropped unused. */
        synchronized boolean attach(HttpURLConnection opened) {
            if (closed || answered.get()) {
                opened.disconnect();
                return false;
            }
            connection = opened;
            return true;
        }

        /** Closing the socket also ends a read or write blocked on it in the worker. */
        synchronized void close() {
            closed = true;
            if (connection != null) {
                connection.disconnect();
                connection = null;
            }
        }
    }
}
