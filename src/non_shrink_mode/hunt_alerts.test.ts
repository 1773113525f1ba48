/*
 * Drives watchHuntAlerts with an observable game state and a clock moved by hand, then compares
 * the whole list of alerts heard, in order. Each step moves the clock first and changes the state
 * in one MobX action afterwards, so the reactions have run, with the new time, when the step
 * returns. The default step of 1000 ms keeps repeated alerts outside the 800 ms in which equal
 * ones count as one; the burst test uses 10 ms to stay inside it.
 */
import { observable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import type { AlertKind } from '../platform/alerts/alerts.js';
import type { MapCircle } from '../platform/map/index.js';
import { watchHuntAlerts, type HuntMoments } from './hunt_alerts.js';

const PREVIEW = { id: 'innerCircle1' } as MapCircle;

function game(hiderPage: boolean) {
  const state = observable({
    hiderPage,
    secondsLeftOutside: null as number | null,
    visibleToSearcher: false,
    hidersVisible: false,
    circles: [] as readonly MapCircle[],
    circleShrinking: false,
    diedOutOfZone: false,
    eliminated: false,
  });
  // The function is assigned onto the observable itself, not onto a copy, so the reactions go on
  // tracking its fields; `eliminated` is read inside the call and is tracked as well.
  const moments: HuntMoments = Object.assign(state, { currentUserEliminated: () => state.eliminated });
  let clock = 0;
  const heard: AlertKind[] = [];
  const stop = watchHuntAlerts(moments, (kind) => heard.push(kind), () => clock);
  const step = (change: (s: typeof state) => void, ms = 1000) => {
    clock += ms;
    runInAction(() => change(state));
  };
  return { step, heard, stop };
}

describe('the hunt’s alerts', () => {
  it('a hider out of the zone: one alert on leaving, a tick in each of the last 10 s, none after coming back', () => {
    const { step, heard } = game(true);
    // From null to 30 is the leaving; 29, 12 and 11 lie above TICKED_SECONDS and stay silent; 10,
    // 9 and 8 tick once each.
    for (const left of [30, 29, 12, 11, 10, 9, 8]) step((s) => (s.secondsLeftOutside = left));
    step((s) => (s.secondsLeftOutside = null));
    step((s) => (s.secondsLeftOutside = 30));
    expect(heard).toEqual(['leftZone', 'outsideTick', 'outsideTick', 'outsideTick', 'leftZone']);
  });

  it('a hider seen and unseen, the zone announced and shrinking, then caught', () => {
    const { step, heard } = game(true);
    step((s) => (s.visibleToSearcher = true));
    step((s) => (s.visibleToSearcher = false));
    step((s) => (s.circles = [PREVIEW]));
    step((s) => (s.circleShrinking = true));
    step((s) => (s.circleShrinking = false));
    step((s) => (s.circles = []));
    step((s) => (s.eliminated = true));
    expect(heard).toEqual(['visible', 'hidden', 'nextZone', 'zoneShrinks', 'out']);
  });

  it('the searcher hears the reveal window open, and nothing meant for hiders', () => {
    const { step, heard } = game(false);
    step((s) => (s.hidersVisible = true));
    step((s) => (s.hidersVisible = false));
    step((s) => (s.secondsLeftOutside = 30));
    step((s) => (s.visibleToSearcher = true));
    step((s) => (s.eliminated = true));
    expect(heard).toEqual(['revealOpens']);
  });

  it('a burst of the same moment, as a page catching up gives, sounds once; nothing after the screen closed', () => {
    const { step, heard, stop } = game(true);
    // The shrinking starts at 10, 30 and 50 ms: the first sounds, the others come 20 and 40 ms
    // after it and are dropped.
    for (let i = 0; i < 3; i++) {
      step((s) => (s.circleShrinking = true), 10);
      step((s) => (s.circleShrinking = false), 10);
    }
    stop();
    step((s) => (s.visibleToSearcher = true));
    expect(heard).toEqual(['zoneShrinks']);
  });
});
