// The hunt's moments that ask a player to act, handed to the alerts as they happen on this
// phone: only changes from now on, so a page that comes back is not greeted by what it missed.
import { reaction } from 'mobx';
import type { MapCircle } from '../platform/map/index.js';
import type { AlertKind } from '../platform/alerts/alerts.js';

/** The countdown's last seconds that tick. */
export const TICKED_SECONDS = 10;
/** The same alert twice within this is once: a burst of catching up sounds as one. */
const SAME_ALERT_MS = 800;

export interface HuntMoments {
  readonly hiderPage: boolean;
  readonly secondsLeftOutside: number | null;
  readonly visibleToSearcher: boolean;
  readonly hidersVisible: boolean;
  readonly circles: readonly MapCircle[];
  readonly circleShrinking: boolean;
  readonly diedOutOfZone: boolean;
  currentUserEliminated(): boolean;
}

export function watchHuntAlerts(game: HuntMoments, play: (kind: AlertKind) => void, now: () => number = Date.now): () => void {
  const last = new Map<AlertKind, number>();
  const alert = (kind: AlertKind) => {
    const at = now();
    if (at - (last.get(kind) ?? -Infinity) < SAME_ALERT_MS) return;
    last.set(kind, at);
    play(kind);
  };
  const stops = [
    reaction(
      () => game.secondsLeftOutside,
      (left, before) => {
        if (left === null || !game.hiderPage) return;
        if (before === null) alert('leftZone');
        else if (left < before && left > 0 && left <= TICKED_SECONDS) alert('outsideTick');
      },
    ),
    reaction(
      () => game.visibleToSearcher,
      (visible) => game.hiderPage && alert(visible ? 'visible' : 'hidden'),
    ),
    reaction(
      () => game.hidersVisible,
      (visible) => !game.hiderPage && visible && alert('revealOpens'),
    ),
    // The next zone is announced when its preview is drawn.
    reaction(
      () => game.circles.length > 0,
      (announced) => announced && alert('nextZone'),
    ),
    reaction(
      () => game.circleShrinking,
      (shrinking) => shrinking && alert('zoneShrinks'),
    ),
    reaction(
      () => game.currentUserEliminated() || game.diedOutOfZone,
      (out) => game.hiderPage && out && alert('out'),
    ),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
