/**
 * An upgrade request written by hand, for the relay's and the servers' tests: any Host, Origin or
 * path can be sent, and `closed` tells when the server has closed its own end of the connection.
 */
import type { AddressInfo } from 'node:net';
import net from 'node:net';

export interface RawUpgrade {
  status: number;
  /** Settles once the server's end of this connection is closed. */
  closed: Promise<void>;
  socket: net.Socket;
}

/**
 * Sends the upgrade to `server` (listening on loopback) and reads the status line. The client keeps
 * its own half open after the server's FIN, as a careless or hostile client does, so `closed` only
 * settles when the server itself lets go of the socket rather than when the client hangs up.
 */
export function rawUpgrade(server: net.Server, path: string, headers: Record<string, string>): Promise<RawUpgrade> {
  const { port } = server.address() as AddressInfo;
  const accepted = new Map<number, net.Socket>();
  const onConnection = (serverSide: net.Socket) => {
    if (serverSide.remotePort !== undefined) accepted.set(serverSide.remotePort, serverSide);
  };
  server.on('connection', onConnection);
  const socket = net.connect({ port, host: '127.0.0.1', allowHalfOpen: true });
  const serverSide = new Promise<net.Socket>((resolve) =>
    socket.once('connect', () => {
      const find = () => {
        const found = accepted.get(socket.localPort!);
        if (found) {
          server.off('connection', onConnection);
          resolve(found);
        } else setImmediate(find);
      };
      find();
    }),
  );
  const closed = serverSide.then((side) =>
    side.destroyed ? undefined : new Promise<void>((done) => side.once('close', () => done())),
  );
  return new Promise((resolve, reject) => {
    let received = '';
    socket.on('error', () => {});
    socket.on('close', () => reject(new Error(`closed without an answer: ${JSON.stringify(received)}`)));
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
      const status = /^HTTP\/1\.1 (\d{3})/.exec(received);
      if (status) resolve({ status: Number(status[1]), closed, socket });
    });
    const lines = Object.entries({
      host: `127.0.0.1:${port}`,
      upgrade: 'websocket',
      connection: 'Upgrade',
      'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
      'sec-websocket-version': '13',
      ...headers,
    }).map(([name, value]) => `${name}: ${value}\r\n`);
    socket.write(`GET ${path} HTTP/1.1\r\n${lines.join('')}\r\n`);
  });
}
