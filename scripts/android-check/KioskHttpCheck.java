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

        Server(Caster caster) throws IOException {
            socket = new ServerSocket(0, 8, InetAddress.getLoopbackAddress());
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
            }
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
        if (failures > 0) {
            System.out.println(failures + " check(s) of KioskHttpPlugin failed");
            System.exit(1);
        }
    }
}
