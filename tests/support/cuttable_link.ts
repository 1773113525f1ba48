// A TCP link between a phone and the server that a test can cut and restore, and that can
// lose what travels one way first, as a network that dies mid-request does.
import { createServer, connect, type Server, type Socket } from 'node:net';

export type Direction = 'to-server' | 'to-phone';

export class CuttableLink {
  /** Connections the link turned away while cut. */
  refused = 0;
  /** Bytes that vanished on the way. */
  lost = 0;
  /** Connections the link let through, in all. */
  opened = 0;
  private up = true;
  private losing: Direction | null = null;
  private readonly pairs = new Set<[Socket, Socket]>();

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  /** Listens on a free port of 127.0.0.1 and forwards to `targetPort` there. */
  static async start(targetPort: number): Promise<CuttableLink> {
    let link: CuttableLink | null = null;
    const server = createServer((phone) => link?.accept(phone, targetPort));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('the link has no port');
    link = new CuttableLink(server, address.port);
    return link;
  }

  get wsUrl(): string {
    return `ws://127.0.0.1:${this.port}/api/store`;
  }

  /** From now on, bytes going `direction` vanish (until the next restore). */
  lose(direction: Direction): void {
    this.losing = direction;
  }

  /** Drops every connection and turns new ones away. */
  cut(): void {
    this.up = false;
    for (const [phone, server] of this.pairs) {
      phone.destroy();
      server.destroy();
    }
    this.pairs.clear();
  }

  restore(): void {
    this.losing = null;
    this.up = true;
  }

  /** Resolves once `reached()` holds, checking every few milliseconds; fails after `ms`. */
  async until(what: string, reached: () => boolean, ms = 5000): Promise<void> {
    const deadline = Date.now() + ms;
    while (!reached()) {
      if (Date.now() > deadline) throw new Error(`the link never saw ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private accept(phone: Socket, targetPort: number): void {
    if (!this.up) {
      this.refused++;
      phone.destroy();
      return;
    }
    this.opened++;
    const server = connect(targetPort, '127.0.0.1');
    const pair: [Socket, Socket] = [phone, server];
    this.pairs.add(pair);
    const forward = (direction: Direction, to: Socket) => (bytes: Buffer) => {
      if (this.losing === direction) this.lost += bytes.length;
      else to.write(bytes);
    };
    phone.on('data', forward('to-server', server));
    server.on('data', forward('to-phone', phone));
    const end = () => {
      this.pairs.delete(pair);
      phone.destroy();
      server.destroy();
    };
    phone.on('close', end).on('error', end);
    server.on('close', end).on('error', end);
  }
}
