package net.broadcastkiosk.app;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.BufferedInputStream;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.net.MalformedURLException;
import java.net.Socket;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.SynchronousQueue;
import java.util.concurrent.ThreadFactory;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * Plain HTTP to the casters, bounded the way an unattended kiosk needs: a caster that accepts the
 * connection and never answers, or trickles bytes, is cut off at a deadline; at most 64 KiB of an
 * answer is read; redirects are not followed; and a request the page gave up on is cancelled here
 * too, so no thread keeps waiting for it.
 *
 * The exchange is written here over a socket of its own rather than through HttpURLConnection: that
 * one connects lazily inside getResponseCode, so a cancel that comes before the connection exists
 * has nothing to close, and it pools connections the caster may already have dropped. Here every
 * request is one connection, announced with "Connection: close", whose socket exists before it
 * connects, so closing it ends the worker at any moment.
 */
@CapacitorPlugin(name = "KioskHttp")
public class KioskHttpPlugin extends Plugin {

    /** The page's own time-outs are 10 seconds; this only catches a cancel that never came. */
    static final int DEADLINE_MS = 30_000;
    static final int MAX_BODY_BYTES = 64 * 1024;
    static final String TOO_LARGE = "answer too large";
    /** The error code the page tells an oversized answer by, as it does in the browser. */
    static final String TOO_LARGE_CODE = "too-large";

    /** The prefix of this plugin's thread names, by which the checks find any left over. */
    static final String THREAD_PREFIX = "kiosk-http";
    /** Idle threads go after this long, so a burst of requests leaves none behind. */
    static final long IDLE_MS = 1_000;
    /** A head (status line and headers) longer than this is not a caster's answer. */
    static final int MAX_HEAD_BYTES = 16 * 1024;

    /** One thread per request in flight; every request ends by its deadline, so they are few. */
    private final ThreadPoolExecutor workers =
        new ThreadPoolExecutor(0, Integer.MAX_VALUE, IDLE_MS, TimeUnit.MILLISECONDS, new SynchronousQueue<>(), threads("worker"));
    private final ScheduledThreadPoolExecutor deadlines = new ScheduledThreadPoolExecutor(1, threads("deadline"));
    private final Map<String, Exchange> exchanges = new ConcurrentHashMap<>();

    private final int deadlineMs;

    public KioskHttpPlugin() {
        this(DEADLINE_MS);
    }

    KioskHttpPlugin(int deadlineMs) {
        this.deadlineMs = deadlineMs;
        // A request that ends in time must not leave its deadline queued until it would have fired.
        deadlines.setRemoveOnCancelPolicy(true);
        deadlines.setKeepAliveTime(IDLE_MS, TimeUnit.MILLISECONDS);
        deadlines.allowCoreThreadTimeOut(true);
    }

    private static ThreadFactory threads(String role) {
        AtomicInteger count = new AtomicInteger();
        return work -> {
            Thread thread = new Thread(work, THREAD_PREFIX + "-" + role + "-" + count.incrementAndGet());
            thread.setDaemon(true);
            return thread;
        };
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
        if (contentType != null && (contentType.indexOf('\r') >= 0 || contentType.indexOf('\n') >= 0)) {
            call.reject("not a header value: contentType");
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
            Socket socket = new Socket();
            if (!exchange.attach(socket)) {
                return;
            }
            socket.setSoTimeout(deadlineMs);
            int port = url.getPort() == -1 ? 80 : url.getPort();
            socket.connect(new InetSocketAddress(url.getHost(), port), deadlineMs);
            OutputStream out = socket.getOutputStream();
            out.write(requestBytes(url, method, body, contentType));
            out.flush();
            Answer answer = readAnswer(new BufferedInputStream(socket.getInputStream()), method);
            JSObject result = new JSObject();
            result.put("status", answer.status);
            result.put("contentType", answer.contentType);
            result.put("body", Base64.encodeToString(answer.body, Base64.NO_WRAP));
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

    /** The request as sent: one connection, closed after the answer; the body as UTF-8. */
    static byte[] requestBytes(URL url, String method, String body, String contentType) {
        String path = url.getFile().isEmpty() ? "/" : url.getFile();
        StringBuilder head = new StringBuilder();
        head.append(method).append(' ').append(path).append(" HTTP/1.1\r\n");
        head.append("Host: ").append(url.getHost()).append(url.getPort() == -1 ? "" : ":" + url.getPort()).append("\r\n");
        head.append("Connection: close\r\n");
        byte[] bytes = "POST".equals(method) ? (body == null ? "" : body).getBytes(StandardCharsets.UTF_8) : new byte[0];
        if (contentType != null) {
            head.append("Content-Type: ").append(contentType).append("\r\n");
        }
        if ("POST".equals(method)) {
            head.append("Content-Length: ").append(bytes.length).append("\r\n");
        }
        head.append("\r\n");
        byte[] headBytes = head.toString().getBytes(StandardCharsets.UTF_8);
        byte[] all = new byte[headBytes.length + bytes.length];
        System.arraycopy(headBytes, 0, all, 0, headBytes.length);
        System.arraycopy(bytes, 0, all, headBytes.length, bytes.length);
        return all;
    }

    /** One answer as read: status, content type (or null) and the body. */
    static final class Answer {
        final int status;
        final String contentType;
        final byte[] body;

        Answer(int status, String contentType, byte[] body) {
            this.status = status;
            this.contentType = contentType;
            this.body = body;
        }
    }

    /**
     * Reads an HTTP/1.x answer: interim 1xx answers are skipped; the body is as long as its declared
     * length, chunked, or up to the end of the connection, and never more than MAX_BODY_BYTES.
     */
    static Answer readAnswer(InputStream in, String method) throws IOException {
        for (;;) {
            String statusLine = readLine(in, MAX_HEAD_BYTES);
            if (statusLine == null) {
                throw new IOException("no answer");
            }
            String[] parts = statusLine.split(" ", 3);
            if (parts.length < 2 || !parts[0].startsWith("HTTP/1.") || !parts[1].matches("[1-9][0-9][0-9]")) {
                throw new IOException("not an HTTP answer");
            }
            int status = Integer.parseInt(parts[1]);
            String contentType = null;
            String length = null;
            boolean chunked = false;
            int headBytes = statusLine.length();
            for (;;) {
                String line = readLine(in, MAX_HEAD_BYTES - headBytes);
                if (line == null) {
                    throw new IOException("answer ended in its head");
                }
                if (line.isEmpty()) {
                    break;
                }
                headBytes += line.length() + 2;
                int colon = line.indexOf(':');
                if (colon <= 0) {
                    continue;
                }
                String name = line.substring(0, colon).trim().toLowerCase(Locale.ROOT);
                String value = line.substring(colon + 1).trim();
                if (name.equals("content-type")) {
                    contentType = value;
                } else if (name.equals("content-length")) {
                    if (length != null && !length.equals(value)) {
                        throw new IOException("conflicting lengths");
                    }
                    length = value;
                } else if (name.equals("transfer-encoding")) {
                    chunked = value.toLowerCase(Locale.ROOT).endsWith("chunked");
                }
            }
            if (status < 200) {
                continue;
            }
            if ("HEAD".equals(method) || status == 204 || status == 304) {
                return new Answer(status, contentType, new byte[0]);
            }
            if (chunked) {
                return new Answer(status, contentType, readChunked(in));
            }
            if (length != null) {
                return new Answer(status, contentType, readExactly(in, declaredLength(length)));
            }
            return new Answer(status, contentType, readToEnd(in));
        }
    }

    /** A declared length of any size: over the cap it is refused at once, without reading. */
    static int declaredLength(String text) throws IOException {
        if (!text.matches("[0-9]+")) {
            throw new IOException("not a length: " + text);
        }
        // Digits past what an int holds are over the cap whatever they say.
        if (text.replaceFirst("^0+(?=.)", "").length() > 9 || Long.parseLong(text) > MAX_BODY_BYTES) {
            throw new AnswerTooLarge();
        }
        return Integer.parseInt(text);
    }

    /** A line ended by CRLF (or LF), without it; null at the end of the stream before any byte. */
    private static String readLine(InputStream in, int limit) throws IOException {
        ByteArrayOutputStream line = new ByteArrayOutputStream();
        for (;;) {
            int b = in.read();
            if (b < 0) {
                if (line.size() == 0) {
                    return null;
                }
                throw new IOException("answer ended in a line");
            }
            if (b == '\n') {
                byte[] bytes = line.toByteArray();
                int end = bytes.length > 0 && bytes[bytes.length - 1] == '\r' ? bytes.length - 1 : bytes.length;
                return new String(bytes, 0, end, StandardCharsets.ISO_8859_1);
            }
            if (line.size() >= limit) {
                throw new AnswerTooLarge();
            }
            line.write(b);
        }
    }

    private static byte[] readExactly(InputStream in, int length) throws IOException {
        byte[] body = new byte[length];
        int read = 0;
        while (read < length) {
            int n = in.read(body, read, length - read);
            if (n < 0) {
                throw new IOException("answer shorter than its length");
            }
            read += n;
        }
        return body;
    }

    private static byte[] readToEnd(InputStream in) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        byte[] buffer = new byte[8192];
        int read;
        while ((read = in.read(buffer)) != -1) {
            if (out.size() + read > MAX_BODY_BYTES) {
                throw new AnswerTooLarge();
            }
            out.write(buffer, 0, read);
        }
        return out.toByteArray();
    }

    private static byte[] readChunked(InputStream in) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        for (;;) {
            String line = readLine(in, MAX_HEAD_BYTES);
            if (line == null) {
                throw new IOException("answer ended in a chunk");
            }
            String size = line.split(";", 2)[0].trim();
            if (!size.matches("[0-9A-Fa-f]+")) {
                throw new IOException("not a chunk size: " + size);
            }
            String digits = size.replaceFirst("^0+(?=.)", "");
            if (digits.length() > 7 || out.size() + Integer.parseInt(digits, 16) > MAX_BODY_BYTES) {
                throw new AnswerTooLarge();
            }
            int length = Integer.parseInt(digits, 16);
            if (length == 0) {
                // Trailers, up to the blank line that ends the answer.
                String trailer;
                do {
                    trailer = readLine(in, MAX_HEAD_BYTES);
                } while (trailer != null && !trailer.isEmpty());
                return out.toByteArray();
            }
            out.write(readExactly(in, length));
            if (!"".equals(readLine(in, 2))) {
                throw new IOException("chunk not ended");
            }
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
        volatile ScheduledFuture<?> deadline;
        private final AtomicBoolean answered = new AtomicBoolean(false);
        private Socket socket;
        private boolean closed;

        Exchange(PluginCall call) {
            this.call = call;
        }

        /** True for the first caller only: that one answers the call. */
        boolean finish() {
            boolean first = answered.compareAndSet(false, true);
            ScheduledFuture<?> pending = deadline;
            if (first && pending != null) {
                pending.cancel(false);
            }
            return first;
        }

        /**
         * Takes the socket before it connects, so an end at any later moment closes it. False when the
         * exchange already ended: the socket is closed unused.
         */
        synchronized boolean attach(Socket opened) {
            if (closed || answered.get()) {
                closeQuietly(opened);
                return false;
            }
            socket = opened;
            return true;
        }

        /** Closing the socket also ends a connect, read or write blocked on it in the worker. */
        synchronized void close() {
            closed = true;
            if (socket != null) {
                closeQuietly(socket);
                socket = null;
            }
        }

        private static void closeQuietly(Socket socket) {
            try {
                socket.close();
            } catch (IOException e) {
                // Closed is all that was asked.
            }
        }
    }
}
