// The lobby states a listener sees in a long hunt: players walking their own wandering lines at
// one pace, each writing its position after every 5 m, a catch now and then, and the end.
import { LobbyModel } from '../../src/model/lobbymodel.js';
import { UserModel } from '../../src/model/usermodel.js';

export const HUNT_ID = 12345678;
/** The searcher's e-mail, the recording phone's own player. */
export const SEARCHER_EMAIL = 'player0@players.zindaro.app';
const STEP_M = 5;
const CENTRE = { latitude: 52.52, longitude: 13.405 };
const DEG_PER_M = 1 / ((6_378_137 * Math.PI) / 180);

export interface Hunt {
  readonly players: number;
  readonly minutes: number;
  readonly speedMS: number;
}

export interface HuntStates {
  /** The lobby as the hunt starts. */
  readonly start: LobbyModel;
  /** Each stored state with its time in ms from the start, the finished lobby last. */
  readonly states: Iterable<{ now: number; lobby: LobbyModel; finished: boolean }>;
}

export function walkHunt({ players, minutes, speedMS }: Hunt): HuntStates {
  const walkers = Array.from({ length: players }, (_, i) => ({
    email: `player${i}@players.zindaro.app`,
    latitude: CENTRE.latitude + (i - players / 2) * 20 * DEG_PER_M,
    longitude: CENTRE.longitude,
    heading: (i * 2 * Math.PI) / players,
    next: (i * (STEP_M / speedMS) * 1000) / players,
    eliminated: false,
  }));
  const lobby = () =>
    new LobbyModel({
      lobbyId: HUNT_ID,
      time: `${minutes} mins`,
      area: '1000.0',
      mapLat: CENTRE.latitude,
      mapLng: CENTRE.longitude,
      mapZoom: 15,
      modeType: 'shrink',
      gameStarted: true,
      hiders: walkers.slice(1).map((w, i) => new UserModel({ name: `Hider ${i}`, email: w.email, image: 'assets/images/avatar2.png', eliminated: w.eliminated, latitude: w.latitude, longitude: w.longitude })),
      searchers: [new UserModel({ name: 'Searcher', email: walkers[0]?.email ?? '', image: 'assets/images/avatar1.png', eliminated: false, latitude: walkers[0]?.latitude ?? 0, longitude: walkers[0]?.longitude ?? 0 })],
    });
  function* states(): Generator<{ now: number; lobby: LobbyModel; finished: boolean }> {
    const end = minutes * 60_000;
    const stepMs = (STEP_M / speedMS) * 1000;
    for (let n = 0; ; n++) {
      const w = walkers.reduce((a, b) => (b.next < a.next ? b : a));
      if (w.next >= end) break;
      const now = w.next;
      w.heading += (Math.sin(now / 37_000 + w.next) * Math.PI) / 8;
      w.latitude += Math.cos(w.heading) * STEP_M * DEG_PER_M;
      w.longitude += (Math.sin(w.heading) * STEP_M * DEG_PER_M) / Math.cos((w.latitude * Math.PI) / 180);
      w.next += stepMs;
      // a catch now and then
      if (n % 700 === 699) (walkers.find((x, i) => i > 0 && !x.eliminated) ?? w).eliminated = true;
      yield { now, lobby: lobby(), finished: false };
    }
    const finished = lobby();
    finished.gameFinished = true;
    finished.noOfSecondsGameLasted = minutes * 60;
    yield { now: end, lobby: finished, finished: true };
  }
  return { start: lobby(), states: states() };
}
