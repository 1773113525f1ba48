// "My games": this phone's games with their date, game time, role and result, the replays it
// keeps, and the totals.
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { gameTimeText } from '../../game/game_times.js';
import { useController } from '../../platform/navigation/navigator_view.js';
import {
  blackBoldStyle16,
  creamPageColor,
  darkGreyBoldStyle16,
  darkHeadingStyle32,
  greyDarkStyle16,
  greyMiniStyle14,
  greyNormalStyle16,
  gradientNormalStyle,
  resHeight,
  resWidth,
  whiteBoldStyle16,
} from '../../utils/constants.js';
import { AssetImage } from '../../widgets/asset_image.js';
import { CircularProgress } from '../../widgets/circular_progress.js';
import { CustomAppBar } from '../../widgets/customappbar.js';
import { CustomButton } from '../../widgets/custom_button.js';
import type { MyGamesPhone } from '../replay/replay_phone.js';
import { clock } from '../replay/replay_screen.js';
import { MyGamesController, type PlayedGame, type Tally } from './my_games_controller.js';
import './my_games.css';

/**
 * Shows the games a MyGamesController has loaded for the given phone. Mounting the screen starts
 * the load, and the controller's state together with the number of games then selects progress,
 * failure with a retry, an empty notice, or the totals above one row per game. Deleting a replay
 * goes back to the controller by game ID, while watching and leaving are handed to the caller
 * through props. Durations arrive in seconds and are multiplied by 1000 for clock.
 */
const RESULT_TEXT = { won: 'Won', lost: 'Lost', none: 'No result' } as const;
/**
 * GameRow looks a result up in both tables, so a new result value needs an entry in each. The last
 * two digits of the 'none' colour are its alpha, about 60 percent.
 */
const RESULT_COLOUR = { won: '#2E7D32', lost: '#C62828', none: '#3F383199' } as const;

/**
 * Takes milliseconds since the epoch. The locale is fixed, so the day comes before the month
 * whatever the phone's language, but the time zone is the phone's own because none is passed.
 */
function dateText(ms: number): string {
  return new Date(ms).toLocaleString('en-GB', { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' });
}

/** The player's role, and from when a caught hider searched. */
export function roleText(game: Pick<PlayedGame, 'role' | 'searchedFrom'>): string {
  // The role is tested first, so searchedFrom plays no part for a player who started as searcher.
  if (game.role === 'searcher') return 'Searcher';
  // Compared with undefined and not by truthiness, so a hider caught at second 0 still gets the
  // longer text. With searchedFrom 90, clock receives 90000.
  return game.searchedFrom === undefined ? 'Hider' : `Hider, searcher from ${clock(game.searchedFrom * 1000)}`;
}

/**
 * Prints the three numbers as given and adds nothing up, so played need not equal won plus lost.
 */
function TallyLine({ label, tally }: { label: string; tally: Tally }) {
  return (
    <div className="my-games-tally">
      <span style={greyDarkStyle16()}>{label}</span>
      <span style={blackBoldStyle16()}>
        {tally.played} played · {tally.won} won · {tally.lost} lost
      </span>
    </div>
  );
}

/**
 * Not an observer, so it redraws when MyGamesScreen does; a change to a game has to reach it
 * through a render of that parent. A null seconds leaves the duration out, while 0 still prints
 * one. hasReplay decides on both buttons together: without a replay there is nothing to watch or
 * delete, and a plain line takes their place.
 */
function GameRow({ game, onWatch, onDelete }: { game: PlayedGame; onWatch: () => void; onDelete: () => void }) {
  return (
    <li className="zw-dialog-card my-games-row" aria-label={`Game ${game.gameId}`}>
      <div className="my-games-row-top">
        <span style={darkGreyBoldStyle16()}>{dateText(game.playedAt)}</span>
        <span style={{ ...blackBoldStyle16(), color: RESULT_COLOUR[game.result] }}>
          {RESULT_TEXT[game.result]}
        </span>
      </div>
      <div style={greyNormalStyle16()}>
        {roleText(game)} · {gameTimeText(game.time)} game
        {game.seconds === null ? '' : ` · lasted ${clock(game.seconds * 1000)}`}
      </div>
      <div style={greyMiniStyle14()}>Game ID {game.gameId}</div>
      {game.hasReplay ? (
        <div className="my-games-actions">
          <CustomButton
            ariaLabel="Watch the replay"
            child={<span style={whiteBoldStyle16()}>Watch the replay</span>}
            width={resWidth(180)}
            height={resHeight(44)}
            onPressed={onWatch}
          />
          <button type="button" className="zw-plain-button my-games-delete" onClick={onDelete}>
            {gradientNormalStyle('Delete replay', 14, 700)}
          </button>
        </div>
      ) : (
        <div style={greyMiniStyle14()}>No replay on this phone</div>
      )}
    </li>
  );
}

/**
 * Must stay an observer, because the load finishes after the first render and its outcome arrives
 * only as changes on the controller.
 */
export const MyGamesScreen = observer(function MyGamesScreen({ phone, onBack, onWatch }: { phone: MyGamesPhone; onBack: () => void; onWatch: (gameId: string) => void }) {
  const controller = useController(MyGamesController, () => new MyGamesController(phone));
  // Runs after the first render and again only if the controller itself is another one, so
  // ordinary redraws do not reload the games. The retry button calls the same load.
  useEffect(() => {
    void controller.load();
  }, [controller]);
  // These reads happen inside the observed render, which is what lets MobX redraw the screen when
  // they change. An empty list counts as "no games" only in the 'ready' state, so the notice does
  // not show during loading or after a failure. The totals object is itself the tally for all
  // games and also holds the two per role.
  const { state, games, totals } = controller;
  return (
    <main className="my-games" style={{ background: creamPageColor, paddingTop: resHeight(50) }} data-route-body="my-games">
      <CustomAppBar leadingImage="assets/images/Arrow.svg" leadingFunction={onBack} leadingLabel="Back" isLeadingRec />
      <h1 style={{ ...darkHeadingStyle32(), margin: `${resHeight(16)}px ${resWidth(25)}px ${resHeight(12)}px` }}>My games</h1>
      {state === 'loading' && (
        <div className="my-games-centre">
          <CircularProgress size={40} label="Loading your games" />
          <p style={greyNormalStyle16()}>Loading your games…</p>
        </div>
      )}
      {state === 'failed' && (
        <div className="my-games-centre">
          <p style={greyDarkStyle16()}>Your games could not be read on this phone.</p>
          <CustomButton text="Try Again" width={resWidth(200)} onPressed={() => void controller.load()} />
        </div>
      )}
      {state === 'ready' && games.length === 0 && (
        <div className="my-games-centre">
          <AssetImage path="assets/images/Game time.svg" style={{ width: resWidth(72), height: resWidth(72) }} />
          <h2 style={{ ...blackBoldStyle16(), margin: 0 }}>No games yet</h2>
          <p style={{ ...greyNormalStyle16(), margin: 0 }}>Your games show here once you have played one, with their results and their replays.</p>
        </div>
      )}
      {state === 'ready' && games.length > 0 && (
        <div className="my-games-body" style={{ padding: `0 ${resWidth(20)}px ${resHeight(30)}px` }}>
          <section aria-label="Totals" className="zw-dialog-card my-games-totals">
            <TallyLine label="All games" tally={totals} />
            <TallyLine label="As searcher" tally={totals.asSearcher} />
            <TallyLine label="As hider" tally={totals.asHider} />
          </section>
          <ul aria-label="Games" className="my-games-list">
            {games.map((game) => (
              <GameRow key={game.gameId} game={game} onWatch={() => onWatch(game.gameId)} onDelete={() => void controller.removeReplay(game.gameId)} />
            ))}
          </ul>
        </div>
      )}
    </main>
  );
});
