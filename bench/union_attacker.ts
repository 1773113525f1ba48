// The union bench's attacker, a process of its own so that its sending does not slow the clock
// of the games it is measured against: many sockets of a few accounts, each keeping a few array
// unions into its account's own lobby's long list under way, until told to stop.
import { listValue, type AttackOrders, type AttackReport, type FromAttacker, type ToAttacker } from './union_shared.js';
import { WireSocket, type Answer } from './wire_socket.js';

let stopping = false;
const report: AttackReport = { type: 'report', answered: 0, refused: {}, failed: 0 };

function send(message: FromAttacker): void {
  process.send?.(message);
}

async function attack(orders: AttackOrders): Promise<void> {
  const accounts = orders.tokens.length;
  const sockets = await Promise.all(Array.from({ length: orders.sockets }, (_, i) => WireSocket.open(orders.storeUrl, orders.tokens[i % accounts] as string)));
  // A few unions made up front for each lobby, each of values its list holds already: encoding
  // them as the attack runs would slow this process, not the server.
  const bodies = orders.paths.map((path) =>
    Array.from({ length: 16 }, () => {
      const values = Array.from({ length: orders.values }, () => listValue(Math.floor(Math.random() * orders.listLength)));
      return `,"path":${JSON.stringify(path)},"fields":{},"unions":{"junk":${JSON.stringify(values)}}}`;
    }),
  );
  let next = 0;
  const keepGoing = async (socket: WireSocket, account: number): Promise<void> => {
    const own = bodies[account] as string[];
    const unionOf = (id: number) => `{"t":"update","id":${id}${own[next++ % own.length] as string}`;
    while (!stopping) {
      let answer: Answer;
      try {
        answer = await socket.askEncoded(unionOf);
      } catch {
        report.failed++;
        return;
      }
      if (answer.t === 'ok') report.answered++;
      else report.refused[answer.code ?? '?'] = (report.refused[answer.code ?? '?'] ?? 0) + 1;
    }
  };
  send({ type: 'ready' });
  await new Promise<void>((resolve) => process.once('message', () => resolve()));
  await Promise.all(sockets.flatMap((socket, i) => Array.from({ length: orders.inFlight }, () => keepGoing(socket, i % accounts))));
  for (const socket of sockets) socket.close();
}

process.on('message', (message: ToAttacker) => {
  if (message.type === 'attack') {
    attack(message).then(
      () => send(report),
      (error: unknown) => send({ type: 'failed', message: String(error) }),
    );
  } else if (message.type === 'stop') {
    stopping = true;
  }
});
