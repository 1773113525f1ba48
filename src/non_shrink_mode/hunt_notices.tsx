// The short notices under the top bar during the hunt: this phone's position not getting
// through, the searcher's signal lost (on the hiders' phones), the request to slow down, and for
// a player who is out the choice to spectate and the spectator's view of the game. None of them
// reaches down to the catch bar.
import { computed } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { firstSearchers } from '../game/found_join.js';
import { signalAgeText } from '../game/signal.js';
import { resHeight, resWidth, whiteBoldStyle16, whiteNormalStyle16 } from '../utils/constants.js';
import { CustomButton } from '../widgets/custom_button.js';
import type { NonShrinkModeController } from './nonshrinkmodecontroller.js';

function Notice({ text, role, testId }: { text: string; role: 'status' | 'alert'; testId: string }) {
  return (
    <div
      role={role}
      data-testid={testId}
      className="zw-hunt-notice"
      style={{ ...whiteNormalStyle16(), fontSize: resWidth(14), background: 'rgba(63, 56, 49, 0.9)', borderRadius: 14, padding: `${resHeight(6)}px ${resWidth(12)}px`, textAlign: 'center' }}
    >
      {text}
    </div>
  );
}

/** This phone's position has not been stored for a while: the player knows the others see an old one. */
function ownSignalText(controller: NonShrinkModeController): string | null {
  const { positions } = controller;
  const own = controller.signals.ownSignal(positions.publishedAt, positions.publishingSince);
  if (own === null || own.state === 'live') return null;
  const last = positions.publishedAt === null ? '' : ` (last sent ${signalAgeText(own.ageMs)})`;
  return `Your position is not getting through${last}`;
}

export const OwnSignalNotice = observer(function OwnSignalNotice({ controller }: { controller: NonShrinkModeController }) {
  // The clock moves every second and at every delivery; the notice is drawn again only when its text changes.
  const [shown] = useState(() => computed(() => ownSignalText(controller)));
  const text = shown.get();
  return text === null ? null : <Notice role="status" testId="own-signal" text={text} />;
});

/**
 * A hider's phone while the searcher's signal is lost: the searcher may be gone for good, and
 * the hider should know that the game goes on without one chasing.
 */
export function searcherSignalLost(controller: NonShrinkModeController): boolean {
  if (!controller.hiderPage) return false;
  // The searcher the lobby room picked; a caught hider who searches with it is not the one that matters.
  return firstSearchers(controller.lobbyModel.searchers).some((e) => controller.signals.signalOf(e.email)?.state === 'lost');
}

export const SearcherSignalNotice = observer(function SearcherSignalNotice({ controller }: { controller: NonShrinkModeController }) {
  // Read every second; drawn again only when it turns.
  const [lost] = useState(() => computed(() => searcherSignalLost(controller)));
  return lost.get() ? <Notice role="status" testId="searcher-signal" text="Searcher's signal lost" /> : null;
});

export const SlowDownNotice = observer(function SlowDownNotice({ controller }: { controller: NonShrinkModeController }) {
  if (!controller.speed.slowDownShown) return null;
  return <Notice role="alert" testId="slow-down" text="Slow down! You are moving faster than a runner." />;
});

/** The names of the hiders who are out, in list order. */
export function outNames(controller: NonShrinkModeController): string[] {
  return controller.lobbyModel.hiders.filter((e) => e.eliminated || controller.userCaught.includes(e.email ?? '')).map((e) => e.name ?? '');
}

/** A player who is out may watch the whole game; once watching, what is going on in it. */
export const SpectatePanel = observer(function SpectatePanel({ controller }: { controller: NonShrinkModeController }) {
  if (!controller.hiderPage || !controller.currentUserEliminated()) return null;
  if (!controller.spectating) {
    return (
      <div style={{ pointerEvents: 'auto', display: 'flex', justifyContent: 'center' }}>
        <CustomButton text="Spectate" width={resWidth(160)} height={resHeight(44)} onPressed={() => controller.spectate()} />
      </div>
    );
  }
  const next = controller.circleShrinksInText;
  const out = outNames(controller);
  return (
    <section
      aria-label="Spectating"
      className="zw-hunt-notice"
      style={{ ...whiteNormalStyle16(), fontSize: resWidth(14), background: 'rgba(63, 56, 49, 0.9)', borderRadius: 14, padding: `${resHeight(6)}px ${resWidth(12)}px`, textAlign: 'center' }}
    >
      <div style={{ ...whiteBoldStyle16(), fontSize: resWidth(15) }}>Spectating</div>
      {next !== '' && next !== '00:0' && <div>Next zone in {next}</div>}
      <div>{out.length === 0 ? 'Nobody is out yet' : `Out: ${out.join(', ')}`}</div>
    </section>
  );
});

/** The column of notices under the top bar. */
export function HuntNotices({ controller }: { controller: NonShrinkModeController }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: resHeight(6), padding: `${resHeight(8)}px ${resWidth(20)}px 0`, pointerEvents: 'none' }}>
      <SlowDownNotice controller={controller} />
      <OwnSignalNotice controller={controller} />
      <SearcherSignalNotice controller={controller} />
      <SpectatePanel controller={controller} />
    </div>
  );
}
