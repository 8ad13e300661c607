package net.broadcastkiosk.app;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Base64;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import org.json.JSONArray;

/**
 * KioskHttpPlugin run on this JVM against casters played by sockets on loopback: what it answers,
 * and that a silent or trickling caster, an oversized answer and a redirect all end as they should,
 * with the socket closed and nothing left in flight; that what it sends keeps to HTTP/1.1 whatever
 * the URL holds, and that it reads an answer by the protocol, bounded wherever a peer could make it
 * read without end.
 */
public final class KioskHttpCheck {

    /** One accepted connection: the request as read, and a way to answer it. */
    interface Caster {
        void serve(String request, OutputStream out, Socket socket) throws Exception;
    }

    /** A loopback server that hands every connection to `caster` and notes when the peer closed it. */
    static final class Server implements AutoCloseable {

        final ServerSocket socket;
        final AtomicInteger connections = new AtomicInteger();
        final List<String> requests = new ArrayList<>();
        final CountDownLatch peerClosed = new CountDownLatch(1);
        /** Connections whose handling is over: the plugin closed them, or the caster answered and closed. */
        final AtomicInteger ended = new AtomicInteger();

        Server(Caster caster) throws IOException {
            this(caster, 8);
        }

        Server(Caster caster, int backlog) throws IOException {
            socket = new ServerSocket(0, backlog, InetAddress.getLoopbackAddress());
            Thread thread = new Thread(() -> {
                while (!socket.isClosed()) {
                    try {
                        Socket client = socket.accept();
                        connections.incrementAndGet();
                        new Thread(() -> handle(client, caster)).start();
                    } catch (IOException e) {
                        return;
                    }
                }
            });
            thread.setDaemon(true);
            thread.start();
        }

        private void handle(Socket client, Caster caster) {
            try (Socket c = client) {
                String request = readRequest(c.getInputStream());
                synchronized (requests) {
                    requests.add(request);
                }
                caster.serve(request, c.getOutputStream(), c);
            } catch (Exception e) {
                // A write that fails or a read that ends: the plugin closed the connection.
                peerClosed.countDown();
            } finally {
                ended.incrementAndGet();
            }
        }

        int open() {
            return connections.get() - ended.get();
        }

        String url() {
            return "http://127.0.0.1:" + socket.getLocalPort() + "/state";
        }

        @Override
        public void close() throws IOException {
            socket.close();
        }
    }

    /** Reads the head and, when it announces one, the body of a request. */
    static String readRequest(InputStream in) throws IOException {
        ByteArrayOutputStream head = new ByteArrayOutputStream();
        int matched = 0;
        while (matched < 4) {
            int b = in.read();
            if (b < 0) {
                throw new IOException("request ended early");
            }
            head.write(b);
            matched = (b == "\r\n\r\n".charAt(matched)) ? matched + 1 : (b == '\r' ? 1 : 0);
        }
        String text = head.toString(StandardCharsets.ISO_8859_1);
        int length = 0;
        for (String line : text.split("\r\n")) {
            if (line.toLowerCase().startsWith("content-length:")) {
                length = Integer.parseInt(line.substring(15).trim());
            }
        }
        byte[] body = in.readNBytes(length);
        return text + new String(body, StandardCharsets.UTF_8);
    }

    static void answer(OutputStream out, String head, byte[] body) throws IOException {
        out.write(head.getBytes(StandardCharsets.ISO_8859_1));
        out.write(body);
        out.flush();
    }

    /** Holds the connection open, reading until the plugin closes it. */
    static void holdOpen(Socket socket) throws IOException {
        if (socket.getInputStream().read() < 0) {
            throw new IOException("closed by the plugin");
        }
        throw new IOException("unexpected bytes after the request");
    }

    private static int failures = 0;

    static void check(String name, boolean ok, String detail) {
        System.out.println((ok ? "ok   " : "FAIL ") + name + (ok ? "" : ": " + detail));
        if (!ok) {
            failures++;
        }
    }

    static PluginCall send(KioskHttpPlugin plugin, String id, String url, String method, String body, String contentType) {
        JSObject options = new JSObject();
        options.put("id", id);
        options.put("url", url);
        options.put("method", method);
        if (body != null) {
            options.put("body", body);
        }
        if (contentType != null) {
            options.put("contentType", contentType);
        }
        PluginCall call = new PluginCall(options);
        plugin.request(call);
        return call;
    }

    static void cancel(KioskHttpPlugin plugin, String id) {
        JSObject options = new JSObject();
        options.put("id", id);
        plugin.cancel(new PluginCall(options));
    }

    static byte[] body(PluginCall call) {
        return Base64.getDecoder().decode((String) call.resolved().opt("body"));
    }

    static byte[] filled(int size) {
        byte[] bytes = new byte[size];
        for (int i = 0; i < size; i++) {
            bytes[i] = (byte) i;
        }
        return bytes;
    }

    /** After the answer the exchange must be gone, and the call answered once. */
    static void settled(String name, KioskHttpPlugin plugin, PluginCall call) throws InterruptedException {
        for (int i = 0; i < 100 && plugin.inFlight() > 0; i++) {
            Thread.sleep(20);
        }
        Thread.sleep(100);
        check(name + ": nothing left in flight", plugin.inFlight() == 0, plugin.inFlight() + " in flight");
        check(name + ": answered once", call.answers() == 1, call.answers() + " answers");
    }

    /** Threads of KioskHttpPlugin still alive. */
    static long pluginThreads() {
        return Thread.getAllStackTraces().keySet().stream()
            .filter(t -> t.isAlive() && t.getName().startsWith(KioskHttpPlugin.THREAD_PREFIX))
            .count();
    }

    /** Writes an answer head, then one byte every 100 ms for as long as the connection lasts. */
    static void trickle(OutputStream out) throws Exception {
        out.write("HTTP/1.1 200 OK\r\nConnection: close\r\n\r\n".getBytes(StandardCharsets.ISO_8859_1));
        for (;;) {
            out.write('x');
            out.flush();
            Thread.sleep(100);
        }
    }

    /** Requests that only a cancel or handleOnDestroy ends: nothing may be left of them 2 s on. */
    static void reaping() throws Exception {
        KioskHttpPlugin plugin = new KioskHttpPlugin(600_000);
        try (Server caster = new Server((request, out, s) -> trickle(out), 1024)) {
            int count = 1000;
            PluginCall[] calls = new PluginCall[count];
            for (int i = 0; i < count; i++) {
                calls[i] = send(plugin, "burst-" + i, caster.url(), "GET", null, null);
                cancel(plugin, "burst-" + i);
            }
            int aborted = 0;
            for (PluginCall call : calls) {
                call.await(10);
                if ("request aborted".equals(call.rejected()) && call.answers() == 1) {
                    aborted++;
                }
            }
            Thread.sleep(2_000);
            check(count + " requests to a trickling caster, each cancelled at once, are answered \"request aborted\" once",
                aborted == count, aborted + " aborted");
            check("2 s after those cancels no socket is open", caster.open() == 0,
                caster.open() + " of " + caster.connections.get() + " connections open");
            check("2 s after those cancels no thread of the plugin is left", pluginThreads() == 0, pluginThreads() + " threads");
        }

        try (Server caster = new Server((request, out, s) -> holdOpen(s), 64)) {
            int count = 20;
            PluginCall[] calls = new PluginCall[count];
            for (int i = 0; i < count; i++) {
                calls[i] = send(plugin, "silent-" + i, caster.url(), "GET", null, null);
            }
            for (int i = 0; i < 500 && caster.requests.size() < count; i++) {
                Thread.sleep(10);
            }
            plugin.handleOnDestroy();
            int aborted = 0;
            for (PluginCall call : calls) {
                call.await(10);
                if ("request aborted".equals(call.rejected())) {
                    aborted++;
                }
            }
            Thread.sleep(2_000);
            check("handleOnDestroy answers every request in flight", aborted == count, aborted + " aborted");
            check("after handleOnDestroy no socket is open and no thread is left", caster.open() == 0 && pluginThreads() == 0,
                caster.open() + " connections open, " + pluginThreads() + " threads");
            PluginCall late = send(plugin, "late", caster.url(), "GET", null, null);
            late.await(10);
            check("a request after handleOnDestroy is answered \"closed\"", KioskHttpPlugin.CLOSED.equals(late.rejected()) && late.answers() == 1,
                "rejected " + late.rejected());
        }
    }

    /** Sends a GET to a caster that writes `answer` (ISO-8859-1) and then, when `hold`, keeps the connection open. */
    static PluginCall exchange(KioskHttpPlugin plugin, String id, String answer, boolean hold) throws Exception {
        try (Server caster = new Server((request, out, s) -> {
                answer(out, answer, new byte[0]);
                if (hold) {
                    holdOpen(s);
                }
            })) {
            PluginCall call = send(plugin, id, caster.url(), "GET", null, null);
            call.await(10);
            settled(id, plugin, call);
            return call;
        }
    }

    static String repeat(String text, int times) {
        StringBuilder out = new StringBuilder();
        for (int i = 0; i < times; i++) {
            out.append(text);
        }
        return out.toString();
    }

    /** The request target and header lines a caster got for `path` (which the URL carries as given). */
    static void targetChecks(KioskHttpPlugin plugin) throws Exception {
        // { path and query as the URL holds them, the request target that must go out }
        String[][] targets = {
            { "/state", "/state" },
            { "/s/echo\r\nX-Evil: 1", "/s/echo%0D%0AX-Evil:%201" },
            { "/a b?c d", "/a%20b?c%20d" },
            { "/\u00fc?x=\u00e9", "/%C3%BC?x=%C3%A9" },
            { "/%41%zz%4", "/%41%25zz%254" },
            { "/q\"<>\\^`{|}", "/q%22%3C%3E%5C%5E%60%7B%7C%7D" },
            { "/state?k=v&x=1;y=(2)*!$'+,:@/?", "/state?k=v&x=1;y=(2)*!$'+,:@/?" },
            { "/state#fragment", "/state" },
            { "?q=1", "/?q=1" },
            { "", "/" },
        };
        for (String[] row : targets) {
            try (Server caster = new Server((request, out, s) -> answer(out, "HTTP/1.1 200 OK\r\nContent-Length: 0\r\n\r\n", new byte[0]))) {
                String url = "http://127.0.0.1:" + caster.socket.getLocalPort() + row[0];
                PluginCall call = send(plugin, "target-" + row[1], url, "GET", null, null);
                call.await(10);
                String request = caster.requests.isEmpty() ? "" : caster.requests.get(0);
                String[] lines = request.split("\r\n", -1);
                boolean injected = java.util.Arrays.stream(lines).anyMatch(line -> line.startsWith("X-Evil"));
                check("the path " + printable(row[0]) + " goes out as " + row[1],
                    call.resolved() != null && lines[0].equals("GET " + row[1] + " HTTP/1.1") && !injected && lines.length == 5,
                    "request " + printable(request) + ", rejected " + call.rejected());
                settled("target " + row[1], plugin, call);
            }
        }

        // { URL, taken }: refused before anything is resolved or connected
        Object[][] hosts = {
            { "http://127.0.0.1/state", true },
            { "http://127.0.0.1:8080/state", true },
            { "http://[::1]:8080/state", true },
            { "http://caster-1.local/state", true },
            { "http://a b/state", false },
            { "http://a\tb/state", false },
            { "http://a\u00e9/state", false },
            { "http://a\r\nX-Evil: 1/state", false },
            { "http:///state", false },
        };
        for (Object[] row : hosts) {
            String url = (String) row[0];
            boolean taken = (Boolean) row[1];
            boolean accepted;
            try {
                KioskHttpPlugin.casterUrl(url);
                accepted = true;
            } catch (java.net.MalformedURLException e) {
                accepted = false;
            }
            check((taken ? "takes " : "refuses ") + printable(url), accepted == taken, "accepted " + accepted);
        }
    }

    static String printable(String text) {
        return text.replace("\r", "\\r").replace("\n", "\\n").replace("\t", "\\t");
    }

    /** Answers read by RFC 9112: folded lines, interim answers, trailers and the size of a head. */
    static void protocolChecks(KioskHttpPlugin plugin) throws Exception {
        String ok = "Content-Length: 2\r\n\r\nok";
        String chunked = "HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nok\r\n0\r\n";
        String interim = "HTTP/1.1 100 Continue\r\n\r\n";
        String bigField = "X-Fill: " + repeat("x", 1000) + "\r\n";
        // { name, answer, keep the connection open after it, content type answered (when it resolves), or the rejection, code }
        Object[][] answers = {
            { "a folded field is unfolded into one value",
                "HTTP/1.1 200 OK\r\nContent-Type: text/plain;\r\n charset=utf-8\r\n" + ok, false, "text/plain; charset=utf-8", null },
            { "a folded line holding a colon stays part of the field before it",
                "HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\nX-Note: first\r\n\tContent-Type: text/html\r\n" + ok, false, "text/plain", null },
            { "a folded line right after the status line is no answer",
                "HTTP/1.1 200 OK\r\n Content-Type: text/html\r\n" + ok, false, "!" + KioskHttpPlugin.NOT_HTTP, null },
            { "5 interim answers are skipped", repeat(interim, 5) + "HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\n" + ok, false, "text/plain", null },
            { "a 6th interim answer is refused", repeat(interim, 6) + "HTTP/1.1 200 OK\r\n" + ok, false, "!too many interim answers", null },
            { "interim answers without end are refused, not read until the deadline", repeat(interim, 1000), true, "!too many interim answers", null },
            { "64 trailer lines are read", chunked + repeat("X-T: 1\r\n", 64) + "\r\n", false, null, null },
            { "a 65th trailer line is refused", chunked + repeat("X-T: 1\r\n", 65) + "\r\n", false, "!too many trailer lines", null },
            { "trailer lines without end are refused, not read until the deadline", chunked + repeat("X-T: 1\r\n", 10000), true, "!too many trailer lines", null },
            { "a trailer section over 16 KiB is a header too large",
                chunked + repeat("X-T: " + repeat("t", 9000) + "\r\n", 2) + "\r\n", true, "!" + KioskHttpPlugin.HEADER_TOO_LARGE, KioskHttpPlugin.HEADER_TOO_LARGE_CODE },
            { "a head just under 16 KiB is read",
                "HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\n" + repeat(bigField, 15) + ok, false, "text/plain", null },
            { "a head of many fields over 16 KiB is a header too large",
                "HTTP/1.1 200 OK\r\n" + repeat(bigField, 17) + ok, true, "!" + KioskHttpPlugin.HEADER_TOO_LARGE, KioskHttpPlugin.HEADER_TOO_LARGE_CODE },
            { "a 100 KB header field is a header too large, not an answer too large",
                "HTTP/1.1 200 OK\r\nX-Big: " + repeat("y", 100_000) + "\r\n" + ok, true, "!" + KioskHttpPlugin.HEADER_TOO_LARGE, KioskHttpPlugin.HEADER_TOO_LARGE_CODE },
        };
        for (Object[] row : answers) {
            String name = (String) row[0];
            PluginCall call = exchange(plugin, "protocol-" + name, (String) row[1], (Boolean) row[2]);
            String expected = (String) row[3];
            if (expected != null && expected.startsWith("!")) {
                check(name, expected.substring(1).equals(call.rejected()) && java.util.Objects.equals(row[4], call.rejectedCode()),
                    "resolved " + call.resolved() + ", rejected " + call.rejected() + " " + call.rejectedCode());
            } else {
                check(name, call.resolved() != null && "ok".equals(new String(body(call), StandardCharsets.UTF_8))
                        && java.util.Objects.equals(expected, call.resolved().opt("contentType")),
                    "resolved " + call.resolved() + ", rejected " + call.rejected());
            }
        }
    }

    /** A silent caster ends by the read time-out, never the deadline, and every stall has the one text. */
    static void timeoutChecks() throws Exception {
        KioskHttpPlugin quick = new KioskHttpPlugin(600_000, 300);
        // { name, what the caster does after reading the request }
        Object[][] stalls = {
            { "a caster silent after the request", (Caster) (request, out, s) -> holdOpen(s) },
            { "a caster silent in the middle of its head", (Caster) (request, out, s) -> {
                answer(out, "HTTP/1.1 200 OK\r\nContent-Ty", new byte[0]);
                holdOpen(s);
            } },
            { "a caster silent in the middle of its body", (Caster) (request, out, s) -> {
                answer(out, "HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nabc", new byte[0]);
                holdOpen(s);
            } },
        };
        for (Object[] row : stalls) {
            try (Server caster = new Server((Caster) row[1])) {
                PluginCall call = send(quick, "stall-" + row[0], caster.url(), "GET", null, null);
                call.await(10);
                check(row[0] + " ends by the read time-out as \"" + KioskHttpPlugin.TIMED_OUT + "\"", KioskHttpPlugin.TIMED_OUT.equals(call.rejected()),
                    "rejected " + call.rejected());
                settled("stall " + row[0], quick, call);
            }
        }
        quick.handleOnDestroy();

        for (int[] times : new int[][] { { 1000, 1000 }, { 1000, 2000 }, { 1000, 0 } }) {
            boolean refused;
            try {
                new KioskHttpPlugin(times[0], times[1]).handleOnDestroy();
                refused = false;
            } catch (IllegalArgumentException e) {
                refused = true;
            }
            check("a read time-out of " + times[1] + " ms with a deadline of " + times[0] + " ms is refused", refused, "");
        }
    }

    /** requestAll's requests as a list of option objects, each as `send` would give `request`. */
    static PluginCall sendAll(KioskHttpPlugin plugin, JSObject... requests) {
        JSArray list = new JSArray();
        for (JSObject request : requests) {
            list.put(request);
        }
        JSObject options = new JSObject();
        options.put("requests", list);
        PluginCall call = new PluginCall(options);
        plugin.requestAll(call);
        return call;
    }

    static JSObject get(String id, String url) {
        JSObject request = new JSObject();
        request.put("id", id);
        request.put("url", url);
        request.put("method", "GET");
        return request;
    }

    /** The answers of every "answers" event so far, by id; an id answered twice is kept twice. */
    static List<JSObject> answers(KioskHttpPlugin plugin) throws Exception {
        List<JSObject> all = new ArrayList<>();
        for (JSObject data : plugin.eventData) {
            JSONArray list = data.optJSONArray(KioskHttpPlugin.ANSWERS_EVENT);
            for (int i = 0; list != null && i < list.length(); i++) {
                all.add((JSObject) list.getJSONObject(i));
            }
        }
        return all;
    }

    static String describe(List<JSObject> answers) {
        StringBuilder text = new StringBuilder();
        for (JSObject a : answers) {
            text.append(' ').append(a.opt("id")).append('=').append(a.opt("status") != null ? a.opt("status") : a.opt("error"));
        }
        return text.toString();
    }

    static JSObject answerOf(List<JSObject> answers, String id) {
        return answers.stream().filter(a -> id.equals(a.opt("id"))).findFirst().orElse(null);
    }

    static List<JSObject> awaitAnswers(KioskHttpPlugin plugin, int count) throws Exception {
        for (int i = 0; i < 500 && answers(plugin).size() < count; i++) {
            Thread.sleep(20);
        }
        return answers(plugin);
    }

    /** requestAll: many requests in one call, their answers gathered into few "answers" events. */
    static void batchChecks() throws Exception {
        int count = 5;
        KioskHttpPlugin plugin = new KioskHttpPlugin(10_000);
        CountDownLatch allAsked = new CountDownLatch(count);
        try (Server caster = new Server((request, out, s) -> {
                // Every answer at once, when the last request has come: they are all ready together.
                allAsked.countDown();
                allAsked.await(10, TimeUnit.SECONDS);
                answer(out, "HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\nContent-Length: 2\r\n\r\n", "ok".getBytes(StandardCharsets.UTF_8));
            }, 16);
             Server silent = new Server((request, out, s) -> holdOpen(s))) {
            // The second "all-0" comes before any other request has started, so the first is still in flight.
            JSObject[] requests = new JSObject[count + 3];
            requests[0] = get("all-0", caster.url());
            requests[1] = get("all-0", caster.url());
            for (int i = 1; i < count; i++) {
                requests[i + 1] = get("all-" + i, caster.url());
            }
            requests[count + 1] = get("all-silent", silent.url());
            requests[count + 2] = get("all-bad", "file:///etc/hostname");
            PluginCall call = sendAll(plugin, requests);
            check("requestAll resolves at once", call.answers() == 1 && call.resolved() != null, "rejected " + call.rejected());

            List<JSObject> got = awaitAnswers(plugin, count + 2);
            boolean allOk = true;
            for (int i = 0; i < count; i++) {
                String id = "all-" + i;
                JSObject a = got.stream().filter(x -> id.equals(x.opt("id")) && x.opt("status") != null).findFirst().orElse(null);
                allOk &= a != null && Integer.valueOf(200).equals(a.opt("status")) && "text/plain".equals(a.opt("contentType"))
                    && "ok".equals(new String(Base64.getDecoder().decode((String) a.opt("body")), StandardCharsets.UTF_8));
            }
            check("requestAll answers each request of the batch by its id with status, content type and body", allOk, "answers " + describe(got));
            JSObject bad = answerOf(got, "all-bad");
            check("a request of a batch refused outright is answered as an error, the others go on",
                bad != null && String.valueOf(bad.opt("error")).startsWith("not a plain HTTP URL"), "answer " + bad);
            JSObject twice = got.stream().filter(a -> "all-0".equals(a.opt("id")) && a.opt("error") != null).findFirst().orElse(null);
            check("an id used twice in a batch is refused the second time, the first still answered",
                twice != null && String.valueOf(twice.opt("error")).startsWith("request id already in use")
                    && got.stream().filter(a -> "all-0".equals(a.opt("id"))).count() == 2,
                "answers " + describe(got));
            check("answers that are ready together share an event", plugin.eventData.size() <= 3,
                plugin.eventData.size() + " events for " + got.size() + " answers");

            cancel(plugin, "all-silent");
            List<JSObject> after = awaitAnswers(plugin, count + 3);
            JSObject cancelled = answerOf(after, "all-silent");
            boolean closed = silent.peerClosed.await(10, TimeUnit.SECONDS);
            check("a cancel ends one request of a batch: answered \"request aborted\", its socket closed",
                cancelled != null && KioskHttpPlugin.ABORTED.equals(cancelled.opt("error")) && closed,
                "answer " + cancelled + ", closed " + closed);
            Thread.sleep(200);
            check("every request of the batch is answered once, and none is left in flight",
                answers(plugin).size() == count + 3 && plugin.inFlight() == 0,
                answers(plugin).size() + " answers, " + plugin.inFlight() + " in flight");
        }

        try (Server caster = new Server((request, out, s) -> {
                out.write(("HTTP/1.1 200 OK\r\nContent-Length: " + (64 * 1024 + 1) + "\r\n\r\n").getBytes(StandardCharsets.ISO_8859_1));
                out.flush();
                holdOpen(s);
            })) {
            sendAll(plugin, get("big", caster.url()));
            JSObject big = answerOf(awaitAnswers(plugin, count + 4), "big");
            check("an oversized answer in a batch carries the code the page tells it by",
                big != null && KioskHttpPlugin.TOO_LARGE.equals(big.opt("error")) && KioskHttpPlugin.TOO_LARGE_CODE.equals(big.opt("code")),
                "answer " + big);
        }

        try (Server caster = new Server((request, out, s) -> holdOpen(s))) {
            PluginCall none = new PluginCall(new JSObject());
            plugin.requestAll(none);
            JSArray mixed = new JSArray();
            mixed.put(get("mixed", caster.url()));
            mixed.put("not a request");
            JSObject options = new JSObject();
            options.put("requests", mixed);
            PluginCall wrong = new PluginCall(options);
            plugin.requestAll(wrong);
            Thread.sleep(200);
            check("requestAll without a list of requests is refused, and starts none of them",
                none.rejected() != null && wrong.rejected() != null && caster.connections.get() == 0 && plugin.inFlight() == 0,
                "rejected " + none.rejected() + " / " + wrong.rejected() + ", " + caster.connections.get() + " connections");
        }
        plugin.handleOnDestroy();
    }

    public static void main(String[] args) throws Exception {
        KioskHttpPlugin plugin = new KioskHttpPlugin(1500);

        try (Server caster = new Server((request, out, s) ->
                answer(out, "HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\nContent-Length: 4\r\n\r\n", new byte[] { 0, (byte) 0xff, 'o', 'k' }))) {
            PluginCall call = send(plugin, "a", caster.url(), "GET", null, null);
            call.await(10);
            check("a success answers status, content type and the raw bytes",
                call.resolved() != null
                    && Integer.valueOf(200).equals(call.resolved().opt("status"))
                    && "text/plain".equals(call.resolved().opt("contentType"))
                    && java.util.Arrays.equals(body(call), new byte[] { 0, (byte) 0xff, 'o', 'k' }),
                "resolved " + call.resolved() + ", rejected " + call.rejected());
            settled("success", plugin, call);
        }

        try (Server caster = new Server((request, out, s) ->
                answer(out, "HTTP/1.1 200 OK\r\nContent-Length: 0\r\n\r\n", new byte[0]))) {
            PluginCall call = send(plugin, "b", caster.url(), "POST", "encryption:MTIz", "text/plain; charset=utf-8");
            call.await(10);
            String request = caster.requests.isEmpty() ? "" : caster.requests.get(0);
            check("a POST sends its body as UTF-8 with its content type",
                request.startsWith("POST /state HTTP/1.1\r\n")
                    && request.contains("\r\nContent-Type: text/plain; charset=utf-8\r\n")
                    && request.endsWith("\r\n\r\nencryption:MTIz"),
                request);
            settled("post", plugin, call);
        }

        try (Server caster = new Server((request, out, s) ->
                answer(out, "HTTP/1.1 404 Not Found\r\nContent-Type: text/html\r\nContent-Length: 2\r\n\r\n", "no".getBytes(StandardCharsets.UTF_8)))) {
            PluginCall call = send(plugin, "c", caster.url(), "GET", null, null);
            call.await(10);
            check("an error status comes back with its body",
                call.resolved() != null && Integer.valueOf(404).equals(call.resolved().opt("status")) && "no".equals(new String(body(call), StandardCharsets.UTF_8)),
                "resolved " + call.resolved() + ", rejected " + call.rejected());
            settled("error status", plugin, call);
        }

        Object[][] sizes = {
            { "an answer of exactly 64 KiB is read whole", 64 * 1024, false, null },
            { "an answer of 64 KiB + 1 with no length is refused", 64 * 1024 + 1, false, "answer too large" },
            { "an answer of 100 MB with no length is refused, not read", 100 * 1024 * 1024, false, "answer too large" },
            { "a declared length over 64 KiB is refused before reading", 64 * 1024 + 1, true, "answer too large" },
        };
        for (Object[] row : sizes) {
            String name = (String) row[0];
            int size = (Integer) row[1];
            boolean declared = (Boolean) row[2];
            String error = (String) row[3];
            try (Server caster = new Server((request, out, s) -> {
                    out.write(("HTTP/1.1 200 OK\r\nContent-Type: application/octet-stream\r\n"
                        + (declared ? "Content-Length: " + size + "\r\n" : "Connection: close\r\n") + "\r\n").getBytes(StandardCharsets.ISO_8859_1));
                    byte[] chunk = filled(8192);
                    for (int sent = 0; sent < size; sent += chunk.length) {
                        out.write(chunk, 0, Math.min(chunk.length, size - sent));
                    }
                    out.flush();
                })) {
                PluginCall call = send(plugin, "size-" + size + declared, caster.url(), "GET", null, null);
                call.await(10);
                if (error == null) {
                    check(name, call.resolved() != null && body(call).length == size, "rejected " + call.rejected());
                } else {
                    check(name, error.equals(call.rejected()) && "too-large".equals(call.rejectedCode()), "resolved " + call.resolved() + ", rejected " + call.rejected() + " " + call.rejectedCode());
                }
                settled(name, plugin, call);
            }
        }

        try (Server caster = new Server((request, out, s) ->
                answer(out, "HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\n", "ok".getBytes(StandardCharsets.UTF_8)))) {
            boolean all = true;
            for (int i = 0; i < 5; i++) {
                PluginCall call = send(plugin, "seq-" + i, caster.url(), "GET", null, null);
                call.await(10);
                all &= call.resolved() != null;
            }
            boolean close;
            synchronized (caster.requests) {
                close = caster.requests.stream().allMatch(r -> r.contains("\r\nConnection: close\r\n"));
            }
            check("five GETs in a row are five connections, each asking to be closed",
                all && caster.connections.get() == 5 && close, caster.connections.get() + " connections, all close " + close);
        }

        for (String length : new String[] { "3000000000", "99999999999999999999999", "65537" }) {
            try (Server caster = new Server((request, out, s) -> {
                    out.write(("HTTP/1.1 200 OK\r\nContent-Length: " + length + "\r\n\r\n").getBytes(StandardCharsets.ISO_8859_1));
                    out.flush();
                    holdOpen(s);
                })) {
                PluginCall call = send(plugin, "len-" + length, caster.url(), "GET", null, null);
                call.await(10);
                check("a declared length of " + length + " is refused at once as too large",
                    "answer too large".equals(call.rejected()) && "too-large".equals(call.rejectedCode()),
                    "rejected " + call.rejected());
                settled("length " + length, plugin, call);
            }
        }

        Object[][] chunks = {
            { "a chunked answer is read whole", "4\r\nHall\r\n3;x=y\r\n A!\r\n0\r\nX-Trailer: 1\r\n\r\n", "Hall A!" },
            { "a chunk past 64 KiB is refused", "10001\r\n", null },
            { "a chunk size past what an int holds is refused", "FFFFFFFFFFFF\r\n", null },
        };
        for (Object[] row : chunks) {
            try (Server caster = new Server((request, out, s) -> {
                    answer(out, "HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n", ((String) row[1]).getBytes(StandardCharsets.ISO_8859_1));
                    holdOpen(s);
                })) {
                PluginCall call = send(plugin, "chunk-" + row[0], caster.url(), "GET", null, null);
                call.await(10);
                if (row[2] == null) {
                    check((String) row[0], "answer too large".equals(call.rejected()), "resolved " + call.resolved() + ", rejected " + call.rejected());
                } else {
                    check((String) row[0], call.resolved() != null && row[2].equals(new String(body(call), StandardCharsets.UTF_8)),
                        "rejected " + call.rejected());
                }
                settled((String) row[0], plugin, call);
            }
        }

        try (Server caster = new Server((request, out, s) -> holdOpen(s))) {
            PluginCall call = send(plugin, "crlf", caster.url(), "POST", "x", "text/plain\r\nX-Injected: 1");
            call.await(10);
            check("a content type with a line break is refused before connecting",
                call.rejected() != null && caster.connections.get() == 0, "rejected " + call.rejected());
        }

        try (Server target = new Server((request, out, s) -> answer(out, "HTTP/1.1 200 OK\r\nContent-Length: 0\r\n\r\n", new byte[0]));
             Server caster = new Server((request, out, s) ->
                answer(out, "HTTP/1.1 302 Found\r\nLocation: " + target.url() + "\r\nContent-Length: 0\r\n\r\n", new byte[0]))) {
            PluginCall call = send(plugin, "d", caster.url(), "GET", null, null);
            call.await(10);
            check("a redirect is answered as it stands, not followed",
                call.resolved() != null && Integer.valueOf(302).equals(call.resolved().opt("status")) && target.connections.get() == 0,
                "resolved " + call.resolved() + ", target connections " + target.connections.get());
            settled("redirect", plugin, call);
        }

        // A deadline far beyond the wait below: only the cancel can close this socket in time.
        KioskHttpPlugin patient = new KioskHttpPlugin(600_000);
        try (Server caster = new Server((request, out, s) -> holdOpen(s))) {
            PluginCall call = send(patient, "e", caster.url(), "GET", null, null);
            while (caster.requests.isEmpty()) {
                Thread.sleep(10);
            }
            cancel(patient, "e");
            call.await(10);
            boolean closed = caster.peerClosed.await(10, TimeUnit.SECONDS);
            check("a cancel ends a request to a silent caster and closes its socket",
                "request aborted".equals(call.rejected()) && closed,
                "rejected " + call.rejected() + ", socket closed " + closed);
            settled("cancel", patient, call);
        }
        patient.handleOnDestroy();

        try (Server caster = new Server((request, out, s) -> {
                out.write("HTTP/1.1 200 OK\r\nConnection: close\r\n\r\n".getBytes(StandardCharsets.ISO_8859_1));
                for (;;) {
                    out.write('x');
                    out.flush();
                    Thread.sleep(100);
                }
            })) {
            PluginCall call = send(plugin, "f", caster.url(), "GET", null, null);
            call.await(10);
            boolean closed = caster.peerClosed.await(10, TimeUnit.SECONDS);
            check("the deadline ends a caster that trickles bytes, and closes its socket",
                "timed out".equals(call.rejected()) && closed,
                "rejected " + call.rejected() + ", socket closed " + closed);
            settled("deadline", plugin, call);
        }

        try (Server caster = new Server((request, out, s) -> holdOpen(s))) {
            for (String url : new String[] {
                caster.url().replace("http:", "https:"),
                "file:///etc/hostname",
                caster.url().replace("http://", "http://admin:pw@"),
                "not a url",
            }) {
                PluginCall call = send(plugin, "g" + url, url, "GET", null, null);
                call.await(10);
                check("refuses " + url, call.rejected() != null && call.rejected().startsWith("not a plain HTTP URL"), "rejected " + call.rejected());
            }
            check("refused URLs reach no caster", caster.connections.get() == 0, caster.connections.get() + " connections");
        }

        targetChecks(plugin);
        protocolChecks(plugin);
        plugin.handleOnDestroy();
        timeoutChecks();
        batchChecks();
        reaping();
        if (failures > 0) {
            System.out.println(failures + " check(s) of KioskHttpPlugin failed");
            System.exit(1);
        }
    }
}
