package net.broadcastkiosk.app;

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

/**
 * KioskHttpPlugin run on this JVM against casters played by sockets on loopback: what it answers,
 * and that a silent or trickling caster, an oversized answer and a redirect all end as they should,
 * with the socket closed and nothing left in flight. Android's HttpURLConnection is another
 * implementation of the same API; what is checked here is our use of it.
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
            check("a request after handleOnDestroy is answered as refused", late.rejected() != null && late.rejected().startsWith("request refused"),
                "rejected " + late.rejected());
        }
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

        plugin.handleOnDestroy();
        reaping();
        if (failures > 0) {
            System.out.println(failures + " check(s) of KioskHttpPlugin failed");
            System.exit(1);
        }
    }
}
