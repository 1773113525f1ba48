// A phone's own way to the server, for an engine whose driver cannot set the position or cut
// the network (Firefox's offline mode leaves an open socket up): every page it serves begins with a same-origin script (which the app's content
// policy allows) that stands in for the position and for the browser's online state; and
// "offline" refuses the app's traffic. Only the tests put it in front of the app.
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';

export const STAND_IN_PATH = '/__engine/stand-in.js';

/**
 * Runs in the page before the app: `navigator.geolocation` answers with the position the test
 * set (kept in the tab's session storage, so that it outlives a reload), the permission for it
 * is granted, and `navigator.onLine` says what the test said.
 */
function standIn(): void {
  const POSITION = 'engine-stand-in:position';
  const OFFLINE = 'engine-stand-in:offline';
  const watchers = new Map<number, PositionCallback>();
  let next = 1;
  // A position, null while none is set, or "denied" for a player who refused it.
  const read = (): { latitude: number; longitude: number } | 'denied' | null => JSON.parse(sessionStorage.getItem(POSITION) ?? 'null') as never;
  const asPosition = (at: { latitude: number; longitude: number }): GeolocationPosition => {
    const coords = { latitude: at.latitude, longitude: at.longitude, accuracy: 10, altitude: null, altitudeAccuracy: null, heading: null, speed: null };
    const timestamp = Date.now();
    return { coords: { ...coords, toJSON: () => coords }, timestamp, toJSON: () => ({ coords, timestamp }) } as GeolocationPosition;
  };
  const failure = (code: number, message: string) => ({ code, message, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }) as GeolocationPositionError;
  const answer = (ok: PositionCallback, fail?: PositionErrorCallback | null) =>
    setTimeout(() => {
      const at = read();
      if (at === 'denied') fail?.(failure(1, 'User denied Geolocation'));
      else if (at !== null) ok(asPosition(at));
      else fail?.(failure(2, 'no position set'));
    }, 0);
  const geolocation: Geolocation = {
    getCurrentPosition: (ok, fail) => void answer(ok, fail),
    watchPosition: (ok, fail) => {
      const id = next++;
      watchers.set(id, ok);
      answer(ok, fail);
      return id;
    },
    clearWatch: (id) => void watchers.delete(id),
  };
  Object.defineProperty(Navigator.prototype, 'geolocation', { get: () => geolocation, configurable: true });
  Object.defineProperty(Navigator.prototype, 'onLine', { get: () => sessionStorage.getItem(OFFLINE) !== 'true', configurable: true });
  const permissions = navigator.permissions as Permissions | undefined;
  if (permissions !== undefined) {
    const query = permissions.query.bind(permissions);
    permissions.query = (descriptor) =>
      descriptor.name === 'geolocation' ? Promise.resolve({ name: 'geolocation', state: read() === 'denied' ? 'denied' : 'granted', onchange: null, addEventListener() {}, removeEventListener() {}, dispatchEvent: () => true } as PermissionStatus) : query(descriptor);
  }
  (window as unknown as { engineStandIn: unknown }).engineStandIn = {
    setPosition(at: { latitude: number; longitude: number }) {
      sessionStorage.setItem(POSITION, JSON.stringify(at));
      for (const ok of watchers.values()) ok(asPosition(at));
    },
    setOffline(offline: boolean) {
      if ((sessionStorage.getItem(OFFLINE) === 'true') === offline) return;
      sessionStorage.setItem(OFFLINE, String(offline));
      window.dispatchEvent(new Event(offline ? 'offline' : 'online'));
    },
  };
}

const SCRIPT = `(${standIn.toString()})();\n`;

export interface StandInProxy {
  readonly url: string;
  /** Offline: open connections are cut and new ones refused (the stand-in's own script aside). */
  setOffline(offline: boolean): void;
  close(): Promise<void>;
}

/**
 * A proxy on a free loopback port in front of `target` (an http origin); without `standIn`,
 * it only cuts the network.
 */
export async function startStandInProxy(target: string, { standIn: withStandIn = true } = {}): Promise<StandInProxy> {
  const to = new URL(target);
  let offline = false;
  const open = new Set<Socket>();
  const track = (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  };
  const server: Server = createServer((req, res) => {
    if (withStandIn && req.url === STAND_IN_PATH) {
      res.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'no-store' }).end(SCRIPT);
      return;
    }
    if (offline) {
      req.socket.destroy();
      return;
    }
    // Plain bodies, so that a page can be read to put the stand-in first.
    const headers = { ...req.headers, 'accept-encoding': 'identity' };
    const upstream = request({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers }, (answer: IncomingMessage) => {
      const html = withStandIn && (answer.headers['content-type'] ?? '').startsWith('text/html');
      if (!html) {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        return;
      }
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8').replace(/<head[^>]*>/i, (head) => `${head}<script src="${STAND_IN_PATH}"></script>`);
        const out = { ...answer.headers, 'content-length': String(Buffer.byteLength(body)) };
        res.writeHead(answer.statusCode ?? 502, out).end(body);
      });
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  server.on('connection', track);
  // The store's socket: the request as it came, then bytes both ways.
  server.on('upgrade', (req, socket: Socket, head: Buffer) => {
    if (offline) {
      socket.destroy();
      return;
    }
    const up = connect(Number(to.port), to.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      up.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) up.write(head);
      up.pipe(socket);
      socket.pipe(up);
    });
    track(up);
    const end = () => {
      up.destroy();
      socket.destroy();
    };
    up.on('error', end);
    socket.on('error', end);
    up.on('close', end);
    socket.on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    setOffline(value) {
      offline = value;
      if (value) for (const socket of open) socket.destroy();
    },
    async close() {
      for (const socket of open) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
