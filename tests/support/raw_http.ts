// Requests written byte for byte, for targets and headers that no HTTP client would send.
import { connect } from 'node:net';

/** Sends `head` (and nothing else) and resolves with the status code of the answer, or null when the connection closed without one. */
export function rawRequest(url: string, head: string, timeoutMs = 3000, localAddress?: string): Promise<number | null> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ port: Number(port), host: hostname, ...(localAddress === undefined ? {} : { localAddress }) });
    let text = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no answer to ${JSON.stringify(head.split('\r\n')[0])}`));
    }, timeoutMs);
    const finish = () => {
      clearTimeout(timer);
      socket.destroy();
      const match = /^HTTP\/1\.1 (\d{3})/.exec(text);
      resolve(match ? Number(match[1]) : null);
    };
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1');
      if (text.includes('\r\n')) finish();
    });
    socket.on('end', finish);
    socket.on('error', finish);
    socket.write(head);
  });
}

export function upgradeHead(target: string, extra: Record<string, string> = {}): string {
  const headers = {
    Host: 'localhost',
    Connection: 'Upgrade',
    Upgrade: 'websocket',
    'Sec-WebSocket-Version': '13',
    'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
    ...extra,
  };
  return `GET ${target} HTTP/1.1\r\n${Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n`;
}

/**
 * Sends `head` at once, then `trickled` one byte every `everyMs`, for as long as the server
 * listens; resolves with the status it answered (null when it closed without one) and how long
 * the connection lasted.
 */
export function trickle(url: string, head: string, trickled: string, everyMs: number, giveUpMs = 20_000): Promise<{ status: number | null; ms: number }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect({ port: Number(port), host: hostname });
    let text = '';
    let at = 0;
    const drip = setInterval(() => {
      if (at < trickled.length && socket.writable) socket.write(trickled[at++] as string);
    }, everyMs);
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`the server still held the connection after ${giveUpMs} ms`));
    }, giveUpMs);
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.on('error', () => socket.destroy());
    socket.on('close', () => {
      clearInterval(drip);
      clearTimeout(timer);
      const match = /^HTTP\/1\.1 (\d{3})/.exec(text);
      resolve({ status: match ? Number(match[1]) : null, ms: Date.now() - started });
    });
    if (head !== '') socket.write(head);
  });
}
