package net.broadcastkiosk.app;

import android.util.Base64;
import com.getcapacitor.JSArray;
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
import java.net.SocketTimeoutException;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.regex.Pattern;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.SynchronousQueue;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;
import org.json.JSONException;
import org.json.JSONObject;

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
 *
 * The page sends a poll's requests in one call, requestAll, and hears their answers as "answers"
 * events, many to an event: every call and every answer crosses the bridge as a task of the page's
 * main thread of its own, so a poll of 1,000 casters costs a handful of crossings, not 2,000.
 */
@CapacitorPlugin(name = "KioskHttp")
public class KioskHttpPlugin extends Plugin {

    /** The page's own time-outs are 10 seconds; this only catches a cancel that never came. */
    static final int DEADLINE_MS = 30_000;
    /**
     * How long a connect or a read may wait for a byte. Below the deadline, so a caster that goes
     * silent always ends by this one, and only one that trickles bytes by the deadline.
     */
    static final int READ_TIMEOUT_MS = 20_000;
    static final int MAX_BODY_BYTES = 64 * 1024;
    static final String TOO_LARGE = "answer too large";
    /** The error code the page tells an oversized answer by, as it does in the browser. */
    static final String TOO_LARGE_CODE = "too-large";
    static final String HEADER_TOO_LARGE = "header too large";
    static final String HEADER_TOO_LARGE_CODE = "header-too-large";
    static final String TIMED_OUT = "timed out";
    static final String ABORTED = "request aborted";
    /** The answer to a request made after the activity, and with it this plugin, was destroyed. */
    static final String CLOSED = "closed";
    static final String NOT_HTTP = "not an HTTP answer";
    /** The event that carries the answers of requestAll's requests. */
    static final String ANSWERS_EVENT = "answers";
    /**
     * How long answers are gathered into one event once one has gone: each waits at most this long,
     * and the page runs at most one event per frame.
     */
    static final long ANSWER_WINDOW_MS = 16;
    /** An event whose bodies pass this many base64 characters goes at once: about a dozen of the largest. */
    static final int MAX_EVENT_BODY_CHARS = 1024 * 1024;

    /** 1xx answers before the final one; a peer that sends more is not answering. */
    static final int MAX_INTERIM_ANSWERS = 5;
    static final int MAX_TRAILER_LINES = 64;

    /** The prefix of this plugin's thread names, by which the checks find any left over. */
    static final String THREAD_PREFIX = "kiosk-http";
    /** Idle threads go after this long, so a burst of requests leaves none behind. */
    static final long IDLE_MS = 1_000;
    /** A head (status line and header fields) or a trailer section longer than this is not a caster's answer. */
    static final int MAX_HEAD_BYTES = 16 * 1024;

    /** One thread per request in flight; every request ends by its deadline, so they are few. */
    private final ThreadPoolExecutor workers = new ThreadPoolExecutor(
        0, Integer.MAX_VALUE, IDLE_MS, TimeUnit.MILLISECONDS, new SynchronousQueue<>(), KioskThreads.named(THREAD_PREFIX + "-worker"));
    private final ScheduledThreadPoolExecutor deadlines =
        new ScheduledThreadPoolExecutor(1, KioskThreads.named(THREAD_PREFIX + "-deadline"));
    private final Map<String, Exchange> exchanges = new ConcurrentHashMap<>();

    /** requestAll's answers not yet sent, and what is known of the last event; guarded by itself. */
    private final List<JSObject> unsentAnswers = new ArrayList<>();
    private int unsentBodyChars;
    private boolean eventScheduled;
    private long lastEventAt = Long.MIN_VALUE / 2;

    private final int deadlineMs;
    private final int readTimeoutMs;

    public KioskHttpPlugin() {
        this(DEADLINE_MS, READ_TIMEOUT_MS);
    }

    /** A deadline of `deadlineMs`, with the read time-out in the same proportion to it as by default. */
    KioskHttpPlugin(int deadlineMs) {
        this(deadlineMs, (int) ((long) deadlineMs * READ_TIMEOUT_MS / DEADLINE_MS));
    }

    KioskHttpPlugin(int deadlineMs, int readTimeoutMs) {
        if (readTimeoutMs <= 0 || readTimeoutMs >= deadlineMs) {
            throw new IllegalArgumentException("the read time-out must be below the deadline");
        }
        this.deadlineMs = deadlineMs;
        this.readTimeoutMs = readTimeoutMs;
        // A request that ends in time must not leave its deadline queued until it would have fired.
        deadlines.setRemoveOnCancelPolicy(true);
        deadlines.setKeepAliveTime(IDLE_MS, TimeUnit.MILLISECONDS);
        deadlines.allowCoreThreadTimeOut(true);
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
        Reply reply = new Reply() {
            @Override
            public void answered(JSObject result) {
                call.resolve(result);
            }

            @Override
            public void failed(String reason, String code) {
                if (code == null) {
                    call.reject(reason);
                } else {
                    call.reject(reason, code);
                }
            }
        };
        String refusal = start(
            call.getString("id"), call.getString("url"), call.getString("method", "GET"), call.getString("body"),
            call.getString("contentType"), reply);
        if (refusal != null) {
            call.reject(refusal);
        }
    }

    /**
     * Options: "requests", a list of the options `request` takes. Starts every one of them and
     * resolves at once; each is then answered by one entry of an "answers" event, whose "answers"
     * list holds entries of "id" with either what `request` resolves with or "error" (and "code"
     * when it has one). A request refused outright is answered so too. Rejects, starting none, when
     * "requests" is not a list of objects.
     */
    @PluginMethod
    public void requestAll(PluginCall call) {
        JSArray requests = call.getArray("requests");
        if (requests == null) {
            call.reject("requests is missing");
            return;
        }
        List<JSONObject> items = new ArrayList<>();
        try {
            for (int i = 0; i < requests.length(); i++) {
                items.add(requests.getJSONObject(i));
            }
        } catch (JSONException e) {
            call.reject("not a list of requests");
            return;
        }
        for (JSONObject item : items) {
            String id = text(item, "id");
            Reply reply = new Reply() {
                @Override
                public void answered(JSObject result) {
                    result.put("id", id);
                    queueAnswer(result, result.getString("body", "").length());
                }

                @Override
                public void failed(String reason, String code) {
                    JSObject result = new JSObject();
                    result.put("id", id);
                    result.put("error", reason);
                    if (code != null) {
                        result.put("code", code);
                    }
                    queueAnswer(result, 0);
                }
            };
            String method = text(item, "method");
            String refusal = start(
                id, text(item, "url"), method == null ? "GET" : method, text(item, "body"), text(item, "contentType"), reply);
            if (refusal != null) {
                reply.failed(refusal, null);
            }
        }
        call.resolve();
    }

    /** A text field of a request, or null when it has none. */
    private static String text(JSONObject item, String name) {
        if (!item.has(name)) {
            return null;
        }
        try {
            return item.getString(name);
        } catch (JSONException e) {
            return null;
        }
    }

    /** Starts one request, answered once through `reply`; the reason it was refused, or null. */
    private String start(String id, String urlText, String method, String body, String contentType, Reply reply) {
        URL url;
        try {
            url = casterUrl(urlText);
        } catch (MalformedURLException e) {
            return "not a plain HTTP URL: " + e.getMessage();
        }
        if (id == null || id.isEmpty()) {
            return "request id is missing";
        }
        if (!"GET".equals(method) && !"POST".equals(method)) {
            return "method not supported: " + method;
        }
        if (contentType != null && (contentType.indexOf('\r') >= 0 || contentType.indexOf('\n') >= 0)) {
            return "not a header value: contentType";
        }
        Exchange exchange = new Exchange(reply);
        if (exchanges.putIfAbsent(id, exchange) != null) {
            return "request id already in use: " + id;
        }
        try {
            exchange.deadline = deadlines.schedule(() -> end(id, exchange, TIMED_OUT, null), deadlineMs, TimeUnit.MILLISECONDS);
            workers.execute(() -> run(id, exchange, url, method, body, contentType));
        } catch (RejectedExecutionException e) {
            // The executors are shut down once the activity is destroyed; what they would say of
            // themselves is of no use to the page.
            end(id, exchange, CLOSED, null);
        }
        return null;
    }

    /**
     * Adds an answer to the next "answers" event. The first after a quiet spell goes at once, with
     * whatever else is ready by then; later ones wait until ANSWER_WINDOW_MS after the last event.
     */
    private void queueAnswer(JSObject answer, int bodyChars) {
        long delay;
        synchronized (unsentAnswers) {
            unsentAnswers.add(answer);
            unsentBodyChars += bodyChars;
            if (unsentBodyChars > MAX_EVENT_BODY_CHARS) {
                delay = 0;
            } else if (eventScheduled) {
                return;
            } else {
                delay = Math.max(0, lastEventAt + ANSWER_WINDOW_MS - System.nanoTime() / 1_000_000);
            }
            eventScheduled = true;
        }
        try {
            deadlines.schedule(this::sendAnswers, delay, TimeUnit.MILLISECONDS);
        } catch (RejectedExecutionException e) {
            // Destroyed: there is no page left to tell.
        }
    }

    private void sendAnswers() {
        JSArray answers = new JSArray();
        synchronized (unsentAnswers) {
            eventScheduled = false;
            if (unsentAnswers.isEmpty()) {
                return;
            }
            for (JSObject answer : unsentAnswers) {
                answers.put(answer);
            }
            unsentAnswers.clear();
            unsentBodyChars = 0;
            lastEventAt = System.nanoTime() / 1_000_000;
        }
        JSObject data = new JSObject();
        data.put(ANSWERS_EVENT, answers);
        notifyListeners(ANSWERS_EVENT, data);
    }

    /** Ends the request named "id" at once; it fails with "request aborted". Unknown ids are ignored. */
    @PluginMethod
    public void cancel(PluginCall call) {
        String id = call.getString("id");
        Exchange exchange = id == null ? null : exchanges.get(id);
        if (exchange != null) {
            // Closing the socket is left to a worker, so the plugin thread never waits on the network.
            try {
                workers.execute(() -> end(id, exchange, ABORTED, null));
            } catch (RejectedExecutionException e) {
                end(id, exchange, ABORTED, null);
            }
        }
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        super.handleOnDestroy();
        for (Map.Entry<String, Exchange> entry : exchanges.entrySet()) {
            end(entry.getKey(), entry.getValue(), ABORTED, null);
        }
        workers.shutdownNow();
        deadlines.shutdownNow();
    }

    /**
     * A host as RFC 3986 writes one: a name or IPv4 address of its characters, or a bracketed IPv6
     * literal. java.net.URL takes a space or a control character in a host, which would go into
     * the Host header and to the resolver as it stands.
     */
    private static final Pattern HOST = Pattern.compile("[A-Za-z0-9._~!$&'()*+,;=%-]+|\\[[0-9A-Fa-f:.]+\\]");

    static URL casterUrl(String text) throws MalformedURLException {
        if (text == null) {
            throw new MalformedURLException("no URL");
        }
        URL url = new URL(text);
        if (!"http".equals(url.getProtocol()) || !HOST.matcher(url.getHost()).matches() || url.getUserInfo() != null) {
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
            socket.setSoTimeout(readTimeoutMs);
            int port = url.getPort() == -1 ? 80 : url.getPort();
            socket.connect(new InetSocketAddress(url.getHost(), port), readTimeoutMs);
            OutputStream out = socket.getOutputStream();
            out.write(requestBytes(url, method, body, contentType));
            out.flush();
            Answer answer = readAnswer(new BufferedInputStream(socket.getInputStream()), method);
            JSObject result = new JSObject();
            result.put("status", answer.status);
            result.put("contentType", answer.contentType);
            result.put("body", Base64.encodeToString(answer.body, Base64.NO_WRAP));
            if (exchange.finish()) {
                exchange.reply.answered(result);
            }
        } catch (AnswerTooLarge e) {
            end(id, exchange, TOO_LARGE, TOO_LARGE_CODE);
        } catch (HeaderTooLarge e) {
            end(id, exchange, HEADER_TOO_LARGE, HEADER_TOO_LARGE_CODE);
        } catch (SocketTimeoutException e) {
            // A connect or a read that waited too long: the same text as the deadline's, whatever
            // words this Android build puts in the exception.
            end(id, exchange, TIMED_OUT, null);
        } catch (Exception e) {
            // Also the IOException of a socket closed by cancel or the deadline: that end already answered.
            end(id, exchange, ErrorText.of(e), null);
        } finally {
            exchange.close();
            exchanges.remove(id, exchange);
        }
    }

    /** The request as sent: one connection, closed after the answer; the body as UTF-8. */
    static byte[] requestBytes(URL url, String method, String body, String contentType) {
        String query = url.getQuery();
        String target = encodeTarget((url.getPath().isEmpty() ? "/" : url.getPath()) + (query == null ? "" : "?" + query));
        StringBuilder head = new StringBuilder();
        head.append(method).append(' ').append(target).append(" HTTP/1.1\r\n");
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

    /**
     * The path and query as a request target: every byte RFC 3986 does not allow there as it
     * stands (CR, LF, space, controls, anything not ASCII, as UTF-8) percent-encoded, and a "%"
     * that begins no escape too; escapes already in the URL are kept as they are.
     */
    static String encodeTarget(String target) {
        byte[] bytes = target.getBytes(StandardCharsets.UTF_8);
        StringBuilder encoded = new StringBuilder(bytes.length);
        for (int i = 0; i < bytes.length; i++) {
            int b = bytes[i] & 0xFF;
            boolean escape = b == '%' && i + 2 < bytes.length && isHex(bytes[i + 1]) && isHex(bytes[i + 2]);
            if (escape || (b < 0x80 && TARGET_CHARACTERS.indexOf(b) >= 0)) {
                encoded.append((char) b);
            } else {
                encoded.append('%').append(HEX.charAt(b >> 4)).append(HEX.charAt(b & 0xF));
            }
        }
        return encoded.toString();
    }

    /** RFC 3986's unreserved and sub-delims characters, with ":", "@", "/" and "?": what a path and query may hold. */
    private static final String TARGET_CHARACTERS =
        "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~!$&'()*+,;=:@/?";
    private static final String HEX = "0123456789ABCDEF";

    private static boolean isHex(byte b) {
        return (b >= '0' && b <= '9') || (b >= 'A' && b <= 'F') || (b >= 'a' && b <= 'f');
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
     * Reads an HTTP/1.x answer: up to MAX_INTERIM_ANSWERS interim 1xx answers are skipped; the body
     * is as long as its declared length, chunked, or up to the end of the connection, and never
     * more than MAX_BODY_BYTES.
     */
    static Answer readAnswer(InputStream in, String method) throws IOException {
        for (int interim = 0;; interim++) {
            Head head = readHead(in);
            if (head.status < 200) {
                if (interim == MAX_INTERIM_ANSWERS) {
                    throw new IOException("too many interim answers");
                }
                continue;
            }
            if ("HEAD".equals(method) || head.status == 204 || head.status == 304) {
                return new Answer(head.status, head.contentType, new byte[0]);
            }
            if (head.chunked) {
                return new Answer(head.status, head.contentType, readChunked(in));
            }
            if (head.length != null) {
                return new Answer(head.status, head.contentType, readExactly(in, declaredLength(head.length)));
            }
            return new Answer(head.status, head.contentType, readToEnd(in));
        }
    }

    /** What the kiosk uses of one answer's head. */
    private static final class Head {
        int status;
        String contentType;
        String length;
        boolean chunked;
    }

    /** A status line and its header fields, MAX_HEAD_BYTES at most in all. */
    private static Head readHead(InputStream in) throws IOException {
        LineReader lines = new LineReader(in, MAX_HEAD_BYTES);
        String statusLine = lines.next();
        if (statusLine == null) {
            throw new IOException("no answer");
        }
        String[] parts = statusLine.split(" ", 3);
        if (parts.length < 2 || !parts[0].startsWith("HTTP/1.") || !parts[1].matches("[1-9][0-9][0-9]")) {
            throw new IOException(NOT_HTTP);
        }
        Head head = new Head();
        head.status = Integer.parseInt(parts[1]);
        for (String field : lines.fields(Integer.MAX_VALUE)) {
            int colon = field.indexOf(':');
            if (colon <= 0) {
                continue;
            }
            String name = field.substring(0, colon).trim().toLowerCase(Locale.ROOT);
            String value = field.substring(colon + 1).trim();
            if (name.equals("content-type")) {
                head.contentType = value;
            } else if (name.equals("content-length")) {
                if (head.length != null && !head.length.equals(value)) {
                    throw new IOException("conflicting lengths");
                }
                head.length = value;
            } else if (name.equals("transfer-encoding")) {
                head.chunked = value.toLowerCase(Locale.ROOT).endsWith("chunked");
            }
        }
        return head;
    }

    /**
     * Lines ended by CRLF (or LF), within a budget of bytes for all of them together; past it the
     * section is a HeaderTooLarge.
     */
    private static final class LineReader {
        private final InputStream in;
        private int left;

        LineReader(InputStream in, int budget) {
            this.in = in;
            this.left = budget;
        }

        /** The next line without its end; null at the end of the stream before any byte. */
        String next() throws IOException {
            ByteArrayOutputStream line = new ByteArrayOutputStream();
            for (;;) {
                int b = in.read();
                if (b < 0) {
                    if (line.size() == 0) {
                        return null;
                    }
                    throw new IOException("answer ended in a line");
                }
                if (--left < 0) {
                    throw new HeaderTooLarge();
                }
                if (b == '\n') {
                    byte[] bytes = line.toByteArray();
                    int end = bytes.length > 0 && bytes[bytes.length - 1] == '\r' ? bytes.length - 1 : bytes.length;
                    return new String(bytes, 0, end, StandardCharsets.ISO_8859_1);
                }
                line.write(b);
            }
        }

        /**
         * Field lines up to the empty line that ends them, at most `maxLines`. A line that begins
         * with a space or tab continues the field before it (obsolete line folding), and is joined
         * to it with one space, as a user agent must: read as a field of its own, a continuation
         * holding a colon would pass for another header. One with no field before it is no answer.
         */
        java.util.List<String> fields(int maxLines) throws IOException {
            java.util.List<String> fields = new java.util.ArrayList<>();
            int count = 0;
            for (;;) {
                String line = next();
                if (line == null) {
                    throw new IOException("answer ended in its head");
                }
                if (line.isEmpty()) {
                    return fields;
                }
                if (++count > maxLines) {
                    throw new IOException("too many trailer lines");
                }
                if (line.charAt(0) == ' ' || line.charAt(0) == '\t') {
                    if (fields.isEmpty()) {
                        throw new IOException(NOT_HTTP);
                    }
                    int last = fields.size() - 1;
                    fields.set(last, fields.get(last) + " " + line.trim());
                } else {
                    fields.add(line);
                }
            }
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
            String line;
            try {
                line = new LineReader(in, MAX_HEAD_BYTES).next();
            } catch (HeaderTooLarge e) {
                // A chunk line that long is body, and as such over the cap.
                throw new AnswerTooLarge();
            }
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
                // The trailer section, bounded as a head is, up to the empty line that ends the answer.
                new LineReader(in, MAX_HEAD_BYTES).fields(MAX_TRAILER_LINES);
                return out.toByteArray();
            }
            out.write(readExactly(in, length));
            int end = in.read();
            if (end == '\r') {
                end = in.read();
            }
            if (end != '\n') {
                throw new IOException("chunk not ended");
            }
        }
    }

    /** Fails the request with `reason` unless it was already answered, and drops its connection. */
    private void end(String id, Exchange exchange, String reason, String code) {
        if (exchange.finish()) {
            exchange.reply.failed(reason, code);
        }
        exchange.close();
        exchanges.remove(id, exchange);
    }

    /** An answer body past MAX_BODY_BYTES; not read any further. */
    private static final class AnswerTooLarge extends IOException {
        private static final long serialVersionUID = 1L;
    }

    /** A head or trailer section past MAX_HEAD_BYTES; not read any further. */
    private static final class HeaderTooLarge extends IOException {
        private static final long serialVersionUID = 1L;
    }

    /** Where a request's one answer goes: its own call, or the next "answers" event. */
    private interface Reply {
        void answered(JSObject result);

        /** `code` is null unless the page tells the failure by one. */
        void failed(String reason, String code);
    }

    /** One request: answered once, its connection closed once, by whichever of worker, cancel and deadline comes first. */
    private static final class Exchange {

        final Reply reply;
        volatile ScheduledFuture<?> deadline;
        private final AtomicBoolean answered = new AtomicBoolean(false);
        private Socket socket;
        private boolean closed;

        Exchange(Reply reply) {
            this.reply = reply;
        }

        /** True for the first caller only: that one answers the request. */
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
