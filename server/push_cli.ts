// `npm run push -- <to> --title <text> --body <text> [--channel <id>] [--data key=value …]`
// Sends a push message through the running server to an account (user id or e-mail) or a
// device token. Reads the same settings as the server to find it and its admin token.
import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { PushMessage } from '../protocol/push.js';
import { readSettings } from './settings.js';

const USAGE = 'usage: npm run push -- <user id | e-mail | device token> --title <text> --body <text> [--channel <id>] [--data key=value …]';

/**
 * The never return type lets the compiler take `to` and `token` as set after the checks that call
 * this. Exit code 2 covers wrong usage and failed sends alike.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

function main(): void {
  // parseArgs is strict by default, so an unknown option throws here instead of being ignored.
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      title: { type: 'string' },
      body: { type: 'string' },
      channel: { type: 'string', default: 'zindaro' },
      data: { type: 'string', multiple: true, default: [] },
      'data-only': { type: 'boolean', default: false },
    },
  });
  const to = positionals[0];
  if (to === undefined) fail(USAGE);
  const data: Record<string, string> = {};
  for (const pair of values.data) {
    const at = pair.indexOf('=');
    // Rejects both a missing "=" (-1) and an empty key (0). Only the first "=" splits, so "a=b=c"
    // gives key "a" and value "b=c"; a repeated key keeps its last value.
    if (at < 1) fail(`--data wants key=value, not "${pair}"`);
    data[pair.slice(0, at)] = pair.slice(at + 1);
  }
  // A title or body not given is sent as null; with --data-only the notification is left out
  // entirely and those options have no effect.
  const message: PushMessage = values['data-only']
    ? { data }
    : { notification: { title: values.title ?? null, body: values.body ?? null, android: { channelId: values.channel } }, data };

  const settings = readSettings();
  let token: string;
  try {
    token = readFileSync(join(settings.dataFolder, 'admin-token'), 'utf8').trim();
  } catch {
    fail(`no admin token in ${settings.dataFolder}: start the server once with the same ZINDARO_DATA`);
  }
  const secure = settings.tlsCertFile !== null || settings.tlsSelfSigned;
  // A configured certificate wins over the self-signed one in the data folder. The path is worked
  // out even for plain HTTP, but the file is read only when TLS is on.
  const ca = settings.tlsCertFile ?? join(settings.dataFolder, 'tls-cert.pem');
  // The wildcard addresses mean "listen on every interface" and are no destination to connect to,
  // so loopback is used instead.
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const body = JSON.stringify({ to, message });
  // Content-Length counts bytes, not characters: "é" is one character but two bytes in UTF-8. Over
  // TLS, servername has the certificate checked for "localhost", whatever host is dialled.
  const options = {
    host,
    port: settings.port,
    path: '/api/admin/push',
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), Authorization: `Bearer ${token}` },
    ...(secure ? { ca: readFileSync(ca), servername: 'localhost' } : {}),
  };
  const req = (secure ? httpsRequest : httpRequest)(options, (res) => {
    let text = '';
    res.on('data', (chunk: Buffer) => (text += chunk.toString()));
    res.on('end', () => {
      if (res.statusCode === 200) {
        const outcome = JSON.parse(text) as { connections: number; webPushSent: number; webPushFailed: number };
        console.log(
          `sent: ${outcome.connections} open connection(s), ${outcome.webPushSent} Web Push, ${outcome.webPushFailed} failed`,
        );
        return;
      }
      // Any status but 200 ends here, with the server's answer printed as it came.
      fail(`the server refused: ${res.statusCode} ${text}`);
    });
  });
  req.on('error', (error) => fail(`cannot reach the server at ${host}:${settings.port}: ${error.message}`));
  req.end(body);
}

main();
