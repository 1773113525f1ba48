/*
 * Checks the alerts without a browser by handing `Alerts` outputs that record instead of playing.
 * Constructing `Alerts` leaves its unlock callback in `tap`, and tones can only be expected after
 * `tap()` has run, since until then there is no audio to sound on. A `play` that is let through
 * adds frequencies to `started` and patterns to `vibrations`, which the assertions read. The last
 * test looks at the `ALERTS` table alone.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../../tests/support/memory_storage.js';
import { ALERTS, Alerts, type AlertOutputs } from './alerts.js';

/** Just enough of an AudioContext to count the tones started. */
function fakeAudio(state: AudioContextState = 'running') {
  const started: number[] = [];
  // `connect` hands back its argument, as Web Audio does, so the chain
  // `tone.connect(gain).connect(...)` runs.
  const node = () => ({ connect: (next: unknown) => next ?? node(), start: () => undefined });
  const audio = {
    state,
    currentTime: 0,
    destination: {},
    resume: () => Promise.resolve(),
    createBuffer: () => ({}),
    createBufferSource: () => ({ ...node(), buffer: null }),
    createGain: () => ({ ...node(), gain: { setValueAtTime: () => undefined, linearRampToValueAtTime: () => undefined } }),
    createOscillator: () => {
      // The frequency is read when `start` is called, so the code must set it first. The silent
      // unlocking sound is a buffer source and never lands here.
      const tone = { ...node(), type: '', frequency: { value: 0 }, start: () => started.push(tone.frequency.value), stop: () => undefined };
      return tone;
    },
  };
  return { audio: audio as unknown as AudioContext, started };
}

function phone(options: { vibrates?: boolean; storage?: MemoryStorage } = {}) {
  const { audio, started } = fakeAudio();
  const vibrations: number[][] = [];
  let tap: (() => boolean) | null = null;
  let hidden = false;
  const outputs: AlertOutputs = {
    storage: options.storage ?? new MemoryStorage(),
    makeAudio: () => audio,
    vibrate: options.vibrates === false ? null : (pattern) => vibrations.push(pattern) > 0,
    hidden: () => hidden,
    onTap: (unlock) => (tap = unlock),
  };
  const alerts = new Alerts(outputs);
  return { alerts, started, vibrations, tap: () => tap?.(), hide: (h: boolean) => (hidden = h) };
}

describe('alerts', () => {
  it('sounds each tone and vibrates its pattern once audio was unlocked by a tap', () => {
    const p = phone();
    p.alerts.play('leftZone');
    // Before a tap the phone only vibrates: browsers keep a page's audio silent until then.
    expect(p.started).toEqual([]);
    expect(p.tap()).toBe(true);
    p.alerts.play('leftZone');
    // Pauses start no oscillator: 880, 0, 660, 0, 880 leaves 880, 660, 880.
    expect(p.started).toEqual(ALERTS.leftZone.tones.map(([hz]) => hz).filter((hz) => hz > 0));
    expect(p.vibrations).toEqual([[...ALERTS.leftZone.vibration], [...ALERTS.leftZone.vibration]]);
  });

  it('is silent and still when muted, and the choice outlives the page', () => {
    const storage = new MemoryStorage();
    const first = phone({ storage });
    first.tap();
    first.alerts.setMuted(true);
    first.alerts.play('out');
    // A second phone on the same storage stands for a reload: its constructor reads the stored
    // choice.
    const next = phone({ storage });
    next.tap();
    next.alerts.play('out');
    expect([first.started, first.vibrations, next.started, next.vibrations]).toEqual([[], [], [], []]);
    expect(next.alerts.muted).toBe(true);
  });

  it('gives nothing while the page is hidden', () => {
    const p = phone();
    p.tap();
    p.hide(true);
    p.alerts.play('gameEnds');
    p.hide(false);
    p.alerts.play('gameEnds');
    // One, not two: an alert due while hidden is dropped, not kept for later.
    expect(p.vibrations).toHaveLength(1);
  });

  it('sounds alone on a phone with no vibration', () => {
    const p = phone({ vibrates: false });
    p.tap();
    p.alerts.play('revealOpens');
    expect(p.started.length).toBeGreaterThan(0);
  });

  it('tells every moment apart by its sound and by its vibration', () => {
    const shapes = Object.values(ALERTS);
    // A `Set` compares arrays by identity, so they are turned into text to compare their contents.
    expect(new Set(shapes.map((s) => JSON.stringify(s.tones))).size).toBe(shapes.length);
    expect(new Set(shapes.map((s) => JSON.stringify(s.vibration))).size).toBe(shapes.length);
  });
});
