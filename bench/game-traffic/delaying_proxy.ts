// One phone's network: a TCP proxy in front of the server that holds every chunk `delayMs`
// each way, in order, and counts the bytes that cross it (WebSocket frames and the upgrade,
// without TCP/IP headers).
import { createServer, connect, type Server, type Socket } from 'node:net';

/**
 * Both counters run from the first connection and are not reset, so a caller reads them before and
 * after a window and subtracts.
 */
export class DelayingProxy {
  bytesUp = 0;
  bytesDown = 0;
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async start(targetPort: number, delayMs: number): Promise<DelayingProxy> {
    let proxy: DelayingProxy | null = null;
    const server = createServer((phone) => {
      const upstream = connect(targetPort, '127.0.0.1');
      // The callback closes over the variable, which is filled before start() hands out the port a
      // phone needs to connect.
      const self = proxy as DelayingProxy;
      for (const s of [phone, upstream]) {
        s.setNoDelay(true);
        self.sockets.add(s);
        s.on('close', () => self.sockets.delete(s));
        // An 'error' event with no listener would be thrown and end the process; 'close' still
        // follows and does the cleanup.
        s.on('error', () => {});
      }
      // Timers of equal length fire in the order they were set, which keeps chunks in order. A
      // delay of 50 adds 100 ms to a round trip.
      const later = (work: () => void) => (delayMs === 0 ? work() : void setTimeout(work, delayMs));
      phone.on('data', (chunk) => {
        self.bytesUp += chunk.length;
        later(() => upstream.write(chunk));
      });
      upstream.on('data', (chunk) => {
        self.bytesDown += chunk.length;
        later(() => phone.write(chunk));
      });
      phone.on('end', () => later(() => upstream.end()));
      upstream.on('end', () => later(() => phone.end()));
      phone.on('close', () => later(() => upstream.destroy()));
      upstream.on('close', () => later(() => phone.destroy()));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('the proxy has no port');
    proxy = new DelayingProxy(server, address.port);
    return proxy;
  }

  async close(): Promise<void> {
    // The server's close callback waits for open connections to end, so they are destroyed first.
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
