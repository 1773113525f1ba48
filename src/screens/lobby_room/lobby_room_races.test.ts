/*
 * Races two phones' ready steps against each other over simulated latencies and checks every lobby
 * state the log receives, not just the last. Phones reach the shared engine through `net`, so
 * their traffic moves on when it is flushed, while the referee is built on the engine itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../../tests/support/app_routes.js';
import { DelayingNetwork } from '../../../tests/support/delaying_store.js';
import { DeliveryLog } from '../../../tests/support/deliveries.js';
import { createInProcessEngine } from '../../../tests/support/in_process_store.js';
import type { DocumentEngine } from '../../../server/store/engine.js';
import type { StoreMap } from '../../platform/store/types.js';
import { ADA, JONAS, MIRA, entryOf, lobbyOf, openRoom, referee, type Player, type TestPhone } from '../../../tests/support/lobby_room_test_phones.js';

let engine: DocumentEngine;
let net: DelayingNetwork;
let phones: TestPhone[];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  engine = createInProcessEngine();
  net = new DelayingNetwork(engine);
  phones = [];
});

afterEach(() => {
  // Rooms close while the fake clock is still installed, because their pending timers were made
  // with it.
  for (const phone of phones) phone.controller.onClose();
  engine.close();
  vi.useRealTimers();
});

async function open(p: Player, latencyMs: number): Promise<TestPhone> {
  // Not awaited yet: opening reads the lobby through the delayed store, so the flush has to come
  // in between.
  const opening = openRoom(engine, p, { store: net.phone({ uid: p.uid }, latencyMs) });
  await net.flush();
  const phone = await opening;
  phones.push(phone);
  await net.flush();
  return phone;
}

/** The players marked ready in one stored state. */
const ready = (data: StoreMap | undefined) =>
  [...((data?.hiders ?? []) as StoreMap[]), ...((data?.searchers ?? []) as StoreMap[])].filter((e) => e.isReady === true).map((e) => e.name);

describe('ready marks over a slow network', () => {
  // Latencies are in the order Mira, Ada, Jonas; Jonas never presses ready and only follows.
  it.each([
    { what: 'the same latency', latencies: [50, 50, 50] },
    { what: 'a slow phone and a fast one', latencies: [150, 10, 50] },
    { what: 'the other way round', latencies: [10, 150, 50] },
  ])('two phones pressing ready at once both stay ready, and no mark is ever undone ($what)', async ({ latencies }) => {
    const judge = referee(engine);
    await judge.store.set(judge.ref, lobbyOf([entryOf(MIRA), entryOf(ADA)], [entryOf(JONAS)]).toJson());
    const [miraMs, adaMs, jonasMs] = latencies as [number, number, number];
    const mira = await open(MIRA, miraMs);
    const ada = await open(ADA, adaMs);
    const jonas = await open(JONAS, jonasMs);
    const log = new DeliveryLog();
    judge.store.listen(judge.ref, log.push);
    await net.flush();

    // Both steps start before either is awaited, so their transactions can overlap.
    const steps = [mira.controller.readyStep(mira.screen), ada.controller.readyStep(ada.screen)];
    await net.flush();
    await Promise.all(steps);
    await net.flush();

    // Sorted because each ready write moves the writer's entry to the top of its list. [], [Ada],
    // [Ada, Mira] passes; [Ada] followed by [Mira] would be a lost mark.
    const states = log.snapshots().map((data) => ready(data as StoreMap).sort());
    expect(states.at(-1)).toEqual(['Ada', 'Mira']);
    // Each stored state keeps every mark of the one before it.
    for (let i = 1; i < states.length; i++) expect(states[i]).toEqual(expect.arrayContaining(states[i - 1] as string[]));
    // The phones' own copies must agree too, including the one that pressed nothing.
    for (const phone of [mira, ada, jonas]) expect(ready(phone.controller.lobbyModel.toJson()).sort()).toEqual(['Ada', 'Mira']);
  });
});
