/*
 * Runs the shared location contract on `BrowserLocation` over a simulated receiver and on
 * `FakeLocation`. The contract describes a situation `s`, which each fixture translates into its
 * own terms.
 */
import { BrowserLocation } from '../../src/platform/location/browser_location.js';
import { FakeLocation, fixAt } from '../support/fake_location.js';
import { describeLocationContract } from '../support/location_contract.js';
import { SimulatedGps } from '../support/simulated_gps.js';

describeLocationContract('browser adapter over a simulated receiver', (s) => {
  let here = s.at;
  const permission = ({ allowed: 'granted', 'not-asked': 'prompt', refused: 'denied' } as const)[s.permission];
  // The position is passed as a function, so a later `moveTo`, which reassigns `here`, shows in
  // the next reading.
  const gps = new SimulatedGps(() => here, { supported: s.supported, permission, answer: s.answer });
  if (s.noFix) gps.failing = 'unavailable';
  return {
    location: new BrowserLocation(gps.navigator),
    moveTo: (latitude, longitude) => (here = { latitude, longitude }),
    loseFix: () => (gps.failing = 'unavailable'),
    watching: () => gps.watching,
  };
});

describeLocationContract("the tests' fake", (s) => {
  // Permission may be held already or be given at the prompt. With 'not-asked' and 'allow', the
  // fake starts as 'denied' and its request answers 'granted'.
  const allowed = s.permission === 'allowed' || (s.permission === 'not-asked' && s.answer === 'allow');
  const refusedAtPrompt = s.permission === 'not-asked' && s.answer === 'refuse';
  const fake = new FakeLocation({
    service: s.supported,
    permission: s.permission === 'allowed' ? 'granted' : 'denied',
    request: allowed ? 'granted' : 'denied',
    at: fixAt(s.at.latitude, s.at.longitude),
    ...(s.noFix ? { fails: 'unavailable' } : s.permission === 'refused' || refusedAtPrompt ? { fails: 'permission-denied' } : {}),
  });
  return {
    location: fake,
    moveTo: (latitude, longitude) => fake.moveTo(latitude, longitude),
    loseFix: () => fake.lose('unavailable'),
    watching: () => fake.watching,
  };
});
