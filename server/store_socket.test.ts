/*
 * Drives the store's WebSocket protocol frame by frame against a running test server and checks
 * the JSON answers. Most tests open a raw connection, sign in with an auth frame, take the ready
 * answer off the queue, then send requests and read the replies in order. One server and one
 * account serve all suites but the last, so documents outlive the test that wrote them and the
 * tests keep apart by lobby ID. Where a listen has to see foreign changes, an ordinary client
 * writes while the raw connection reads. The last suite starts two servers in turn on one data
 * folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, type TestServer } from '../tests/support/test_server.js';
import type { ServerMessage } from '../protocol/messages.js';
import type { EmbeddedStore } from '../src/platform/store/embedded_store.js';
import type { DocumentReference } from '../src/platform/store/types.js';

let t: TestServer;
let token: string;
// With the lobby rules off, one account can write lobbies that hold no players, such as { v: 1 },
// and its reads take no lookup tokens. With them on, it would be judged as a stranger to these
// lobbies.
beforeAll(async () => {
  t = await startTestServer(undefined, 0, {}, { lobbyRules: false });
  token = (await t.createAccount()).token;
});
afterAll(() => t.stop());

/** A raw connection that reads answers in order. */
async function rawSocket() {
  const ws = new WebSocket(t.wsUrl);
  // At most one of the two queues holds anything: a message is stored here when nobody waits, and
  // a reader waits when nothing is stored. That keeps answers in arrival order whether next() is
  // called before or after they come.
  const inbox: ServerMessage[] = [];
  const waiting: ((m: ServerMessage) => void)[] = [];
  ws.on('message', (data) => {
    const message = JSON.parse(data.toString()) as ServerMessage;
    const next = waiting.shift();
    if (next) next(message);
    else inbox.push(message);
  });
  // The message handler is attached before this wait, so a frame sent right after opening is not
  // lost. A connection that fails rejects here instead of leaving the test hanging.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return {
    ws,
    send: (text: string | Buffer) => ws.send(text),
    next: () =>
      new Promise<ServerMessage>((resolve, reject) => {
        const queued = inbox.shift();
        if (queued) return resolve(queued);
        // A missing answer rejects after three seconds, so the test fails at the step that waited
        // for it.
        const timer = setTimeout(() => reject(new Error('no answer')), 3000);
        waiting.push((m) => {
          clearTimeout(timer);
          resolve(m);
        });
      }),
  };
}

describe('store socket', () => {
  // One socket goes through all three stages, which shows that neither refusal closes it. The
  // get's error carries the request's id; an auth frame has no id, so its error carries null.
  it('answers requests before sign-in, and a bad token, as unauthenticated', async () => {
    const s = await rawSocket();
    s.send(JSON.stringify({ t: 'get', id: 1, path: 'lobbies/1' }));
    expect(await s.next()).toMatchObject({ t: 'err', id: 1, code: 'unauthenticated' });
    s.send(JSON.stringify({ t: 'auth', token: 'not-a-session' }));
    expect(await s.next()).toMatchObject({ t: 'err', id: null, code: 'unauthenticated' });
    s.send(JSON.stringify({ t: 'auth', token }));
    expect(await s.next()).toMatchObject({ t: 'ready' });
    s.ws.close();
  });

  // Columns: label, frame, the id expected in the error, and a pattern for its message. The id is
  // null where the frame yields none, as with broken JSON, but it is echoed once it can be read:
  // the unknown operation "explode" is still answered under 7. The oversized document holds
  // 1,100,000 characters against the default bound of 64 * 1024 = 65536 bytes, and the pattern
  // makes sure that this bound is what refuses it.
  it.each<[string, string | Buffer, number | null, RegExp]>([
    ['text that is not JSON', '{"t":"get",', null, /not valid JSON/],
    ['a binary frame', Buffer.from([1, 2, 3]), null, /JSON text frames/],
    ['JSON that is not a message', '[1,2,3]', null, /malformed message/],
    ['an unknown operation', '{"t":"explode","id":7}', 7, /malformed message at "t"/],
    ['a request without an id', '{"t":"get","path":"lobbies/1"}', null, /at "id"/],
    ['a path with an empty segment', '{"t":"get","id":8,"path":"lobbies//1"}', 8, /empty segment/],
    ['a collection path where a document is wanted', '{"t":"get","id":9,"path":"lobbies"}', 9, /collection path/],
    ['a path that climbs', '{"t":"set","id":10,"path":"lobbies/..","data":{}}', 10, /".." segment/],
    ['data that is not a map', '{"t":"set","id":11,"path":"lobbies/1","data":[1]}', 11, /at "data"/],
    ['an oversized document', JSON.stringify({ t: 'set', id: 12, path: 'lobbies/1', data: { s: 'x'.repeat(1_100_000) } }), 12, /the limit is 65536 bytes/],
    ['an update naming no field', '{"t":"update","id":13,"path":"lobbies/1","fields":{}}', 13, /at least one field/],
    ['a field both set and unioned', '{"t":"update","id":14,"path":"lobbies/1","fields":{"a":1},"unions":{"a":[1]}}', 14, /both set and array-unioned/],
    ['a commit with an unknown write', '{"t":"commit","id":15,"reads":[],"writes":[{"op":"merge","path":"lobbies/1"}]}', 15, /at "writes.0.op"/],
    ['a commit reading a bad path', '{"t":"commit","id":16,"reads":[{"path":"lobbies","version":"x"}],"writes":[]}', 16, /collection path/],
    ['a commit with a bad document', '{"t":"commit","id":17,"reads":[],"writes":[{"op":"set","path":"lobbies/1","data":{"__x__":1}}]}', 17, /reserved/],
  ])('answers %s with a clear error and stays open', async (_label, frame, id, message) => {
    const s = await rawSocket();
    s.send(JSON.stringify({ t: 'auth', token }));
    // Takes the ready answer off the queue; left there, it would be mistaken for the answer to the
    // frame under test.
    await s.next();
    s.send(frame);
    const answer = await s.next();
    expect(answer).toMatchObject({ t: 'err', id, code: 'invalid-argument' });
    // The comparison narrows the message type. For any other kind of answer it gives false, which
    // fails the match.
    expect(answer.t === 'err' && answer.message).toMatch(message);
    // A follow-up request shows that the connection still works. Since its answer must be the next
    // message, it also shows that the bad frame drew a single error.
    s.send(JSON.stringify({ t: 'get', id: 99, path: 'lobbies/1' }));
    expect(await s.next()).toMatchObject({ t: 'doc', id: 99 });
    s.ws.close();
  });

  it('commits a transaction on the versions it read, and answers a stale one with "aborted"', async () => {
    const s = await rawSocket();
    s.send(JSON.stringify({ t: 'auth', token }));
    await s.next();
    // With tx set, the answer carries the document's version, which a commit names in its reads.
    // The helper throws if there is none, so that no commit goes out without one.
    const read = async (id: number) => {
      s.send(JSON.stringify({ t: 'get', id, path: 'lobbies/77', tx: true }));
      const answer = await s.next();
      if (answer.t !== 'doc' || answer.version === undefined) throw new Error(`no version in ${JSON.stringify(answer)}`);
      return answer.version;
    };
    // Sends without waiting; each caller reads the answer itself, because one of the three commits
    // is expected to fail.
    const commit = (id: number, version: string, v: number) =>
      s.send(JSON.stringify({ t: 'commit', id, reads: [{ path: 'lobbies/77', version }], writes: [{ op: 'set', path: 'lobbies/77', data: { v } }] }));
    // Nothing has written this lobby yet, and still the read gives a version. A commit can
    // therefore rest on a document's absence and fails if someone creates it in between.
    const missing = await read(1);
    commit(2, missing, 1);
    expect(await s.next()).toEqual({ t: 'ok', id: 2 });
    // The same commit again: the document is no longer at the version read.
    commit(3, missing, 2);
    expect(await s.next()).toMatchObject({ t: 'err', id: 3, code: 'aborted' });
    const now = await read(4);
    expect(now).not.toBe(missing);
    commit(5, now, 3);
    expect(await s.next()).toEqual({ t: 'ok', id: 5 });
    // The stored value must be 3: the first commit wrote 1, the aborted one left no trace of its
    // 2, and the last one, on the fresh version, wrote 3.
    s.send(JSON.stringify({ t: 'get', id: 6, path: 'lobbies/77' }));
    // A plain read carries no version.
    expect(await s.next()).toEqual({ t: 'doc', id: 6, exists: true, data: { v: 3 } });
    s.ws.close();
  });

  it('refuses to open one listen twice', async () => {
    const s = await rawSocket();
    s.send(JSON.stringify({ t: 'auth', token }));
    await s.next();
    s.send(JSON.stringify({ t: 'listen', id: 5, path: 'lobbies/2' }));
    // The listen's request id comes back as sub and names its deliveries. Opening another document
    // under 5 would make the two indistinguishable, hence the refusal below.
    expect(await s.next()).toEqual({ t: 'snap', sub: 5, exists: false });
    s.send(JSON.stringify({ t: 'listen', id: 5, path: 'lobbies/3' }));
    expect(await s.next()).toMatchObject({ t: 'err', id: 5, code: 'invalid-argument' });
    s.ws.close();
  });
});

describe("the store's time", () => {
  // What a client writes to ask for the store's time. It is a different key from __timestamp__,
  // under which the time is stored and read back.
  const STAMP = { __serverTimestamp__: true };

  it('is told at sign-in and in the answer to a heartbeat, before sign-in too', async () => {
    const s = await rawSocket();
    let from = Date.now();
    // An unlisten for a listen that was never opened serves as the heartbeat. It is answered
    // before sign-in, where a get is refused as unauthenticated.
    s.send(JSON.stringify({ t: 'unlisten', id: 1, sub: 0 }));
    const beat = await s.next();
    expect(beat).toEqual({ t: 'ok', id: 1, time: expect.any(Number) });
    // The server's time must lie between the moment before sending and the moment after the
    // answer. This holds only while the server runs on this machine's clock without a shift.
    expect(beat.t === 'ok' && beat.time).toBeGreaterThanOrEqual(from);
    expect(beat.t === 'ok' && beat.time).toBeLessThanOrEqual(Date.now());
    from = Date.now();
    s.send(JSON.stringify({ t: 'auth', token }));
    const ready = await s.next();
    expect(ready).toMatchObject({ t: 'ready', time: expect.any(Number) });
    expect(ready.t === 'ready' && ready.time).toBeGreaterThanOrEqual(from);
    expect(ready.t === 'ready' && ready.time).toBeLessThanOrEqual(Date.now());
    s.ws.close();
  });

  it('is put in place of a field that asks for it, in maps too: what is stored is a timestamp', async () => {
    const s = await rawSocket();
    s.send(JSON.stringify({ t: 'auth', token }));
    await s.next();
    const from = Date.now();
    s.send(JSON.stringify({ t: 'set', id: 1, path: 'lobbies/61', data: { at: STAMP, m: { at: STAMP, n: [1] } } }));
    expect(await s.next()).toEqual({ t: 'ok', id: 1 });
    // Taken after the write is acknowledged, so the time the server put in must fall between the
    // two readings.
    const to = Date.now();
    s.send(JSON.stringify({ t: 'get', id: 2, path: 'lobbies/61' }));
    const read = await s.next();
    const at = read.t === 'doc' ? (read.data?.at as Record<string, number>) : null;
    expect(Object.keys(at ?? {})).toEqual(['__timestamp__']);
    expect(at?.__timestamp__).toBeGreaterThanOrEqual(from);
    expect(at?.__timestamp__).toBeLessThanOrEqual(to);
    // The same value is expected at both places: all stamps of one write get one time. The list
    // beside the nested stamp comes back untouched.
    expect(read).toEqual({ t: 'doc', id: 2, exists: true, data: { at, m: { at, n: [1] } } });
    s.ws.close();
  });

  // Each message goes without an id, which the test adds when sending. Where a case also carries a
  // valid change, it sets v to 1, 2 or 3, so a partly applied write would show against the 0
  // stored beforehand.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['in a list', { t: 'set', path: 'lobbies/60', data: { l: [STAMP] } }, /l\[0\]: the store's time can stand only for a field's value, not in a list/],
    ['in a map in a list', { t: 'set', path: 'lobbies/60', data: { l: [{ a: STAMP }] } }, /not in a list/],
    ['in an array union', { t: 'update', path: 'lobbies/60', fields: { v: 1 }, unions: { l: [STAMP] } }, /not in a list/],
    ['as the whole document', { t: 'set', path: 'lobbies/60', data: STAMP }, /not the store's time/],
    ['asked for with another value', { t: 'update', path: 'lobbies/60', fields: { at: { __serverTimestamp__: 1 } } }, /asked for with true/],
    ['beside another key', { t: 'set', path: 'lobbies/60', data: { at: { __serverTimestamp__: true, x: 1 } } }, /reserved/],
    ['in a list of an add', { t: 'add', path: 'lobbies', data: { l: [STAMP] } }, /not in a list/],
    ['in a list of a commit', { t: 'commit', reads: [], writes: [{ op: 'update', path: 'lobbies/60', fields: { v: 2 } }, { op: 'set', path: 'lobbies/62', data: { l: [STAMP] } }] }, /not in a list/],
    ['in a union of a commit', { t: 'commit', reads: [], writes: [{ op: 'update', path: 'lobbies/60', fields: { v: 3 }, unions: { l: [STAMP] } }] }, /not in a list/],
  ])('is refused %s, and nothing is written', async (_label, message, reason) => {
    const s = await rawSocket();
    s.send(JSON.stringify({ t: 'auth', token }));
    await s.next();
    // Puts the document back to a known state before each case, since all of them share this
    // lobby.
    s.send(JSON.stringify({ t: 'set', id: 1, path: 'lobbies/60', data: { v: 0 } }));
    await s.next();
    s.send(JSON.stringify({ ...message, id: 2 }));
    const answer = await s.next();
    expect(answer).toMatchObject({ t: 'err', id: 2, code: 'invalid-argument' });
    expect(answer.t === 'err' && answer.message).toMatch(reason);
    s.send(JSON.stringify({ t: 'get', id: 3, path: 'lobbies/60' }));
    expect(await s.next()).toEqual({ t: 'doc', id: 3, exists: true, data: { v: 0 } });
    // The commit over two documents has a valid first write and a bad second one. Finding v still
    // 0 and this lobby missing shows that a commit is applied whole or not at all.
    s.send(JSON.stringify({ t: 'get', id: 4, path: 'lobbies/62' }));
    expect(await s.next()).toEqual({ t: 'doc', id: 4, exists: false });
    s.ws.close();
  });
});

// The steps run in order on one document, and each expected delivery depends on the state the step
// before left. From hiders A at 1 and B at 2, moving B to 5 gives the path hiders, 1, lat: map
// keys by name, list entries by index. Inserting or reordering a step changes what the later ones
// must expect.
describe('deltas', () => {
  // One listen followed through a run of writes: each step's delivery, as the wire carries it.
  const steps: [string, (w: EmbeddedStore, ref: DocumentReference) => Promise<void>, Record<string, unknown>][] = [
    ['a field changed: only that field', (w, ref) => w.update(ref, { a: 2 }), { t: 'delta', ops: [{ p: ['a'], v: 2 }] }],
    ['a list entry moved: its changed fields by position', (w, ref) => w.update(ref, { hiders: [{ n: 'A', lat: 1 }, { n: 'B', lat: 5 }] }), { t: 'delta', ops: [{ p: ['hiders', 1, 'lat'], v: 5 }] }],
    ['an entry gone from the end: the new length', (w, ref) => w.update(ref, { hiders: [{ n: 'A', lat: 1 }] }), { t: 'delta', ops: [{ p: ['hiders'], len: 1 }] }],
    ['a field added and one removed', (w, ref) => w.set(ref, { a: 2, hiders: [{ n: 'A', lat: 1 }], note: 'x' }), { t: 'delta', ops: [{ p: ['note'], v: 'x' }] }],
    ['the kept keys reordered: the whole document', (w, ref) => w.set(ref, { hiders: [{ n: 'A', lat: 1 }], a: 2 }), { t: 'snap', exists: true, data: { hiders: [{ n: 'A', lat: 1 }], a: 2 } }],
    ['a change as large as the document: the whole document', (w, ref) => w.set(ref, { hiders: 'y'.repeat(40), a: 3 }), { t: 'snap', exists: true, data: { hiders: 'y'.repeat(40), a: 3 } }],
    ['deleted: a whole missing document', (w, ref) => w.delete(ref), { t: 'snap', exists: false }],
    ['created again: the whole document', (w, ref) => w.set(ref, { a: 1, b: 'some longer text' }), { t: 'snap', exists: true, data: { a: 1, b: 'some longer text' } }],
  ];

  it('sends a client that asks for them what changed, numbered, and whole snapshots where a change cannot follow', async () => {
    const writer = t.connect(token);
    const ref = writer.collection('lobbies').doc('31');
    // Written before the listen opens, so the first delivery is this whole state under number 1.
    await writer.set(ref, { a: 1, hiders: [{ n: 'A', lat: 1 }, { n: 'B', lat: 2 }] });
    const s = await rawSocket();
    s.send(JSON.stringify({ t: 'auth', token, deltas: true }));
    await s.next();
    s.send(JSON.stringify({ t: 'listen', id: 4, path: ref.path }));
    expect(await s.next()).toEqual({ t: 'snap', sub: 4, seq: 1, exists: true, data: { a: 1, hiders: [{ n: 'A', lat: 1 }, { n: 'B', lat: 2 }] } });
    // Each delivery of the listen takes the next number, whether delta or whole, so a gap tells a
    // client that it missed one. The eight steps use 2 to 9, the resync 10 and the last update 11.
    let seq = 1;
    for (const [label, write, expected] of steps) {
      await write(writer, ref);
      // The exact comparison also catches an extra or missing delivery, since the numbers would no
      // longer agree from there on.
      expect(await s.next(), label).toEqual({ sub: 4, seq: ++seq, ...expected });
    }
    // A client that lost track gets the last state whole, numbered on.
    s.send(JSON.stringify({ t: 'resync', sub: 4 }));
    expect(await s.next()).toEqual({ t: 'snap', sub: 4, seq: ++seq, exists: true, data: { a: 1, b: 'some longer text' } });
    // Deltas go on after a resync, now counted from the state it delivered: a goes from 1 to 5.
    await writer.update(ref, { a: 5 });
    expect(await s.next()).toEqual({ t: 'delta', sub: 4, seq: ++seq, ops: [{ p: ['a'], v: 5 }] });
    // A transaction's read of what the listen holds names that delivery instead of the data.
    s.send(JSON.stringify({ t: 'get', id: 9, path: ref.path, tx: true }));
    // The answer points to delivery 11, which already holds this state, and the read itself uses
    // up no number. Asking with whole brings the data, under the same version because nothing was
    // written in between.
    const held = await s.next();
    expect(held).toEqual({ t: 'doc', id: 9, exists: true, version: expect.any(String), same: { sub: 4, seq } });
    s.send(JSON.stringify({ t: 'get', id: 10, path: ref.path, tx: true, whole: true }));
    expect(await s.next()).toEqual({ t: 'doc', id: 10, exists: true, version: held.t === 'doc' && held.version, data: { a: 5, b: 'some longer text' } });
    s.ws.close();
  });

  it('sends a client that does not ask for them whole snapshots without numbers', async () => {
    const writer = t.connect(token);
    const ref = writer.collection('lobbies').doc('32');
    await writer.set(ref, { a: 1 });
    const s = await rawSocket();
    s.send(JSON.stringify({ t: 'auth', token }));
    await s.next();
    s.send(JSON.stringify({ t: 'listen', id: 4, path: ref.path }));
    // The exact comparison fails if a seq is present. The update below likewise arrives as the
    // full document, not as an operation on a.
    expect(await s.next()).toEqual({ t: 'snap', sub: 4, exists: true, data: { a: 1 } });
    await writer.update(ref, { a: 2 });
    expect(await s.next()).toEqual({ t: 'snap', sub: 4, exists: true, data: { a: 2 } });
    s.ws.close();
  });
});

describe('persistence', () => {
  it('keeps every acknowledged write across a restart', async () => {
    // A server of its own, because stopping the shared one would break the other suites.
    const own = await startTestServer(undefined, 0, {}, { lobbyRules: false });
    const session = await own.createAccount();
    const store = own.connect(session.token);
    const lobbies = store.collection('lobbies');
    // Forty writes under way at once, for lobbies 10000000 to 10000039. Each creates a lobby and
    // so counts against the limit on new lobbies, which applies even with the lobby rules off; a
    // much larger number could be refused.
    await Promise.all(Array.from({ length: 40 }, (_, i) => store.set(lobbies.doc(String(10000000 + i)), { i, hiders: [] })));
    await store.update(lobbies.doc('10000003'), { gameStarted: true });
    await store.delete(lobbies.doc('10000004'));
    // The next server opens this one's data folder, so the folder has to remain after this stop.
    await own.stop(false);

    const again = await startTestServer(own.dataFolder, 0, {}, { lobbyRules: false });
    const reader = again.connect(session.token); // the session survives too
    // The last of the batch, then one changed and one deleted afterwards: the update must have
    // kept the fields it did not name, and the deleted lobby must not come back.
    expect((await reader.get(lobbies.doc('10000039'))).data).toEqual({ i: 39, hiders: [] });
    expect((await reader.get(lobbies.doc('10000003'))).data).toEqual({ i: 3, hiders: [], gameStarted: true });
    expect((await reader.get(lobbies.doc('10000004'))).exists).toBe(false);
    await again.stop();
  });
});
