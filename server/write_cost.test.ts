// What one write may cost the server, in every layout: the documents a write leaves behind and
// the values it carries are bounded, a lobby holds at most its players, and a flood of writes
// from one account does not keep another game's writes on the same owner from being answered.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { AccountSession } from '../protocol/accounts.js';
import { startTestServer, type TestServer } from '../tests/support/test_server.js';
import { shardOf } from './cluster/shards.js';
import { readLimits } from './limit_settings.js';

/**
 * One shape for every reply: `t` tells the kind ('ok', 'err' or 'doc' in these tests), `code` and
 * `message` are checked on a refusal, `data` on a record that was read.
 */
type Answer = { t: string; id?: number; code?: string; message?: string; data?: Record<string, unknown> };

/** A signed-in store socket speaking the wire protocol; requests answered by their id. */
class Phone {
  /**
   * Counted per socket, and matched against this socket's own map, so two sockets of one account
   * may both have a request 1 under way.
   */
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (answer: Answer) => void; reject: (error: Error) => void }>();
  /**
   * Private because a socket is of use only after its handshake, which a constructor cannot await:
   * `signIn` does that first and then builds the Phone.
   */
  private constructor(
    private readonly ws: WebSocket,
    readonly session: AccountSession,
  ) {
    ws.on('message', (data: Buffer) => {
      const answer = JSON.parse(data.toString()) as Answer;
      // A message without a numeric id answers no request, so it settles nothing here.
      if (typeof answer.id !== 'number') return;
      this.waiting.get(answer.id)?.resolve(answer);
      this.waiting.delete(answer.id);
    });
    ws.on('close', (code) => {
      // Without this, a test awaiting an answer on a socket that closed would hang until its
      // timeout; now it fails at once with the close code and the request's id.
      for (const [id, { reject }] of this.waiting) reject(new Error(`closed with ${code} before answering ${id}`));
    });
  }

  get email(): string {
    return this.session.email;
  }

  /** A new account's socket, or with `as` another socket of that phone's account. */
  static async signIn(t: TestServer, as?: Phone): Promise<Phone> {
    // With `as` the same token is used again, so the new socket counts towards the same account
    // and no account is created.
    const session = as?.session ?? (await t.createAccount());
    const ws = new WebSocket(t.wsUrl, { perMessageDeflate: false });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    // Listening starts before the token is sent, so the reply cannot slip past. The Phone's own
    // listener is attached only after it, so this first message never reaches the matching by id.
    const ready = new Promise((resolve) => ws.once('message', resolve));
    ws.send(JSON.stringify({ t: 'auth', token: session.token }));
    await ready;
    return new Phone(ws, session);
  }

  ask(message: Record<string, unknown>): Promise<Answer> {
    const id = this.nextId++;
    // The promise's body runs at once, so the request is in the map before it is sent.
    const answered = new Promise<Answer>((resolve, reject) => this.waiting.set(id, { resolve, reject }));
    // The id is spread in last and so wins over an `id` in the message.
    this.ws.send(JSON.stringify({ ...message, id }));
    return answered;
  }

  close(): void {
    this.ws.close();
  }
}

const entry = (email: string, isCreator = false) => ({ name: email.slice(0, 8), image: 'assets/images/avatar1.png', email, isReady: false, latitude: null, longitude: null, eliminated: false, disabled: false, offlineTime: null, isCreator });
/**
 * Gives an equal value for the same id and creator, which lets the tests compare a stored lobby
 * with a second call. The creator is the lobby's first hider and so counts as its first player.
 */
const lobby = (id: number, creator: string) => ({ lobbyId: id, time: '10 mins', hiders: [entry(creator, true)], searchers: [], gameStarted: false });

// `owners` must agree with the owners the server is started with, because `gameId` works out with
// it which owner holds a lobby.
describe.each([
  { layout: 'one process', env: { ZINDARO_WORKERS: '1' }, owners: 1 },
  { layout: 'two socket workers and two owners', env: { ZINDARO_WORKERS: '2', ZINDARO_OWNERS: '2' }, owners: 2 },
])('$layout', ({ env, owners }) => {
  let t: TestServer;
  // Shared by the tests of one layout, so none of them meets a lobby left by another. Both layouts
  // start at the same number, each on its own server.
  let nextId = 50_000_000;
  beforeAll(async () => {
    // The flood below comes from eight sockets of one account; the socket caps have their own tests.
    t = await startTestServer(undefined, 0, { ...env, ZINDARO_MAX_SOCKETS_PER_ACCOUNT: '8' });
  });
  afterAll(() => t.stop());

  /** A fresh Game ID whose lobby the same owner holds as `near`'s, when given. */
  const gameId = (near?: number): number => {
    // Ids held by another owner are passed over and not used later, since the counter only goes
    // up.
    for (;;) {
      const id = nextId++;
      if (near === undefined || shardOf(`lobbies/${id}`, owners) === shardOf(`lobbies/${near}`, owners)) return id;
    }
  };

  async function ownLobby(phone: Phone, near?: number): Promise<number> {
    const id = gameId(near);
    // Checked here, so that a lobby that could not be made fails the test at its cause and not in
    // a later comparison.
    expect(await phone.ask({ t: 'set', path: `lobbies/${id}`, data: lobby(id, phone.email) })).toMatchObject({ t: 'ok' });
    return id;
  }

  it("one account's flood of unions into a list of its own lobby stops at the array limit, and another game on the same owner is answered meanwhile", async () => {
    const attacker = await Phone.signIn(t);
    const honest = await Phone.signIn(t);
    const honestLobby = await ownLobby(honest);
    // Placed with the same owner as the honest lobby. With two owners the flood could otherwise
    // land on the other one, and the honest answers would prove nothing.
    const attackedLobby = await ownLobby(attacker, honestLobby);

    // Eight sockets of the attacker's, each with forty unions of 500 new values under way at once.
    const sockets = [attacker, ...(await Promise.all(Array.from({ length: 7 }, () => Phone.signIn(t, attacker))))];
    // 8 sockets times 40 makes 320 unions, all sent before any answer is awaited. Socket, round
    // and position make each value distinct, so no union finds its values already in the list.
    // Each one is roughly 8 KiB as JSON, well under the 65536 bytes a write may carry, so the
    // array limit is what refuses it.
    const unions = sockets.flatMap((socket, s) =>
      Array.from({ length: 40 }, (_, i) =>
        socket.ask({ t: 'update', path: `lobbies/${attackedLobby}`, fields: {}, unions: { junk: Array.from({ length: 500 }, (_, k) => ({ v: `${s}-${i}-${k}` })) } }),
      ),
    );
    // The unions are not awaited until this loop is through. Each honest write waits for the one
    // before, and its latitude moves from 52 to 52.019, so each changes the record.
    const honestWrites: Answer[] = [];
    for (let i = 0; i < 20; i++) {
      honestWrites.push(await honest.ask({ t: 'update', path: `lobbies/${honestLobby}`, fields: { hiders: [{ ...entry(honest.email, true), latitude: 52 + i / 1000, longitude: 13 }] } }));
    }
    const answers = await Promise.all(unions);

    expect(honestWrites.every((answer) => answer.t === 'ok')).toBe(true);
    // Two unions fill the list to its limit; every other is refused.
    expect(answers.filter((answer) => answer.t === 'ok')).toHaveLength(2);
    // The other 318. A refused union leaves the list at 1000, so each of them is told the same
    // sum: 1000 + 500 = 1500.
    const refused = answers.filter((answer) => answer.t !== 'ok');
    expect(refused.every((answer) => answer.code === 'invalid-argument' && /junk: an array may hold at most 1000 elements; the union would make 1500/.test(answer.message ?? ''))).toBe(true);
    const stored = await attacker.ask({ t: 'get', path: `lobbies/${attackedLobby}` });
    // Exactly the limit: no refused union was applied in part.
    expect((stored.data?.junk as unknown[]).length).toBe(1000);
    for (const socket of [...sockets, honest]) socket.close();
  }, 60_000);

  const numbers = (count: number) => Array.from({ length: count }, (_, i) => i);
  // One byte per character in UTF-8: `blob(70)` is 71,680 bytes, over the limit of 65,536, and
  // `blob(40)` is 40,960, under it.
  const blob = (kib: number) => 'x'.repeat(kib * 1024);
  // Rows are functions because the lobby id and the account's path exist only once the test runs.
  // Each row is sized to meet one particular limit: 10,000 bare numbers are about 49 KB as JSON
  // and so reach the array check, while the same numbers wrapped in objects are about 109 KB and
  // stop at the bytes carried. In the commit each record fits alone, but together they carry
  // 81,920 bytes.
  it.each<[string, (id: number, games: string) => Record<string, unknown>, RegExp]>([
    ['a lobby written with a list of 10,000 numbers', (id) => ({ t: 'update', path: `lobbies/${id}`, fields: { junk: numbers(10_000) } }), /junk: an array may hold at most 1000 elements; this one would hold 10000/],
    ['a union of 10,000 values', (id) => ({ t: 'update', path: `lobbies/${id}`, fields: {}, unions: { junk: numbers(10_000).map((n) => ({ v: n })) } }), /the write carries \d+ bytes of values; the limit is 65536 bytes/],
    ['an update that carries 70 KiB', (id) => ({ t: 'update', path: `lobbies/${id}`, fields: { note: blob(70) } }), /the write carries \d+ bytes of values; the limit is 65536 bytes/],
    ['a set of a record of 70 KiB', (_id, games) => ({ t: 'set', path: `${games}/a`, data: { note: blob(70) } }), /document is \d+ bytes; the limit is 65536 bytes/],
    ['a commit of two records of 40 KiB each', (_id, games) => ({ t: 'commit', reads: [], writes: ['b', 'c'].map((key) => ({ op: 'set', path: `${games}/${key}`, data: { note: blob(40) } })) }), /the write carries \d+ bytes of values; the limit is 65536 bytes/],
  ])('%s is refused with invalid-argument and changes nothing', async (_label, write, message) => {
    const phone = await Phone.signIn(t);
    const id = await ownLobby(phone);
    const games = `users/${phone.session.uid}/games`;
    const answer = await phone.ask(write(id, games));
    expect(answer).toMatchObject({ t: 'err', code: 'invalid-argument' });
    expect(answer.message).toMatch(message);
    expect((await phone.ask({ t: 'get', path: `lobbies/${id}` })).data).toEqual(lobby(id, phone.email));
    // All three keys are looked up whichever row ran. For the commit this shows that neither
    // record was stored, not even the first, which alone would fit.
    for (const key of ['a', 'b', 'c']) expect(await phone.ask({ t: 'get', path: `${games}/${key}` })).toMatchObject({ t: 'doc', exists: false });
    phone.close();
  });

  it('updates that each carry little grow a lobby up to the limit and no further', async () => {
    const phone = await Phone.signIn(t);
    const id = await ownLobby(phone);
    // The two blobs are 40,960 and 30,720 bytes, so each update passes as a write; only their sum
    // in the stored record, 71,680, is over 65,536.
    expect(await phone.ask({ t: 'update', path: `lobbies/${id}`, fields: { note: blob(40) } })).toMatchObject({ t: 'ok' });
    const past = await phone.ask({ t: 'update', path: `lobbies/${id}`, fields: { more: blob(30) } });
    expect(past).toMatchObject({ t: 'err', code: 'invalid-argument' });
    expect(past.message).toMatch(/document is \d+ bytes; the limit is 65536 bytes/);
    // The first note is still there and `more` is absent: the refused update left the record as it
    // was.
    expect((await phone.ask({ t: 'get', path: `lobbies/${id}` })).data).toEqual({ ...lobby(id, phone.email), note: blob(40) });
    phone.close();
  });

  it('a lobby takes ten players and refuses the eleventh', async () => {
    const players = await Promise.all(Array.from({ length: 11 }, () => Phone.signIn(t)));
    // The creator already fills one place, so nine of the ten joiners fit and `joiners[9]` is the
    // eleventh player.
    const [creator, ...joiners] = players as [Phone, ...Phone[]];
    const id = await ownLobby(creator);
    const join = (phone: Phone) => phone.ask({ t: 'update', path: `lobbies/${id}`, fields: {}, unions: { hiders: [entry(phone.email)] } });
    // Joined one after another, not at once, because the last check compares the stored hiders
    // with the order of `players`.
    for (const phone of joiners.slice(0, 9)) expect(await join(phone)).toMatchObject({ t: 'ok' });
    const eleventh = await join(joiners[9] as Phone);
    expect(eleventh).toMatchObject({ t: 'err', code: 'permission-denied' });
    expect(eleventh.message).toMatch(/a lobby holds at most 10 players, hiders and searchers together; the write would leave 11/);
    // Nor does a player of the lobby make room for a second entry of its own.
    const twice = await creator.ask({ t: 'update', path: `lobbies/${id}`, fields: {}, unions: { searchers: [entry(creator.email)] } });
    expect(twice).toMatchObject({ t: 'err', code: 'permission-denied' });
    const stored = await creator.ask({ t: 'get', path: `lobbies/${id}` });
    expect((stored.data?.hiders as { email: string }[]).map((e) => e.email)).toEqual(players.slice(0, 10).map((p) => p.email));
    for (const phone of players) phone.close();
  });
});

describe('the write limits as set', () => {
  it('are read from the environment with defaults far above what a game writes', () => {
    // 64 * 1024 is the 65536 that the refusals above name.
    expect(readLimits({}).writes).toEqual({ documentBytes: 64 * 1024, arrayElements: 1000, requestsPerAccount: 16 });
    // The document limit is set in KiB and kept in bytes: '1024' becomes 1,048,576, which is also
    // the highest value accepted, as the 2048 refused below shows.
    expect(readLimits({ ZINDARO_MAX_DOCUMENT_KIB: '1024', ZINDARO_MAX_ARRAY_ELEMENTS: '20', ZINDARO_STORE_REQUESTS_PER_ACCOUNT: '2' }).writes).toEqual({ documentBytes: 1024 * 1024, arrayElements: 20, requestsPerAccount: 2 });
  });

  // Zero and a word that is no number get the same message; 10.5 is positive and is refused for
  // not being whole. The message names the variable, so whoever starts the server knows which one
  // to correct.
  it.each([
    [{ ZINDARO_MAX_DOCUMENT_KIB: '2048' }, /ZINDARO_MAX_DOCUMENT_KIB may be at most 1024/],
    [{ ZINDARO_MAX_DOCUMENT_KIB: '0' }, /ZINDARO_MAX_DOCUMENT_KIB must be a positive number/],
    [{ ZINDARO_MAX_ARRAY_ELEMENTS: '10.5' }, /ZINDARO_MAX_ARRAY_ELEMENTS must be a whole number/],
    [{ ZINDARO_STORE_REQUESTS_PER_ACCOUNT: 'many' }, /ZINDARO_STORE_REQUESTS_PER_ACCOUNT must be a positive number/],
  ])('refuses %o', (env, message) => {
    expect(() => readLimits(env)).toThrow(message);
  });
});
