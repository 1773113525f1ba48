// The searcher's catch: measures the distance to the picked hider, marks the hider out in the
// lobby document and tells the searcher how it went.
import { makeObservable, observable, runInAction } from 'mobx';
import { createElement, type ReactNode } from 'react';
import type { LobbyModel } from '../model/lobbymodel.js';
import type { UserModel } from '../model/usermodel.js';
import type { UpdateData } from '../platform/store/types.js';
import { darkGreyNormalStyle16 } from '../utils/constants.js';
import { customDialog, type CustomDialogOptions } from '../utils/dialogs.js';
import { endFields } from '../game/game_end.js';
import { catchOutcome } from '../game/rules.js';
import { greatCircleDistance } from '../model/geo.js';
import type { GameFlags } from './game_flags.js';
import type { LiveGameState } from './live_game_state.js';
import { errorMessage } from '../platform/error_message.js';
import { changeLobbyPatiently, type LobbyWritten } from '../utils/lobby_writes.js';

/** What the catch needs of the live game controller. */
export type CatchingGame = Pick<LiveGameState, 'phone' | 'lobbyRef' | 'flags' | 'timers'> & {
  /** The hiders this searcher has caught; the catch adds to it. */
  readonly userCaught: string[];
};

type TextPart = string | { readonly bold: string };

function dialogText(parts: readonly TextPart[]): ReactNode {
  return createElement(
    'p',
    { style: { ...darkGreyNormalStyle16(), margin: 0, textAlign: 'center', whiteSpace: 'pre-line', lineHeight: 1.45 } },
    ...parts.map((part) => (typeof part === 'string' ? part : createElement('strong', { style: { fontWeight: 800 } }, part.bold))),
  );
}

function caughtDialog(name: string | null, left: number, flags: GameFlags): CustomDialogOptions {
  return {
    title: 'Success',
    img: 'assets/images/verified.svg',
    space: 32,
    content: dialogText([
      'You successfully found the player ',
      { bold: name ?? '' },
      '! Congratulations!\nThere are ',
      { bold: String(left) },
      ' players left.',
    ]),
    buttonText: 'Wohoo! Continue',
    function: (close) => {
      close();
      flags.dialogOpen = false;
    },
  };
}

function missedDialog(inGame: number, flags: GameFlags): CustomDialogOptions {
  return {
    title: 'Oops',
    img: 'assets/images/errorsvg.svg',
    space: 32,
    content: dialogText([
      'The players have slipped out of your hands! Try again to catch them.\nThere are ',
      { bold: `${inGame} players left` },
      '.',
    ]),
    buttonText: 'Continue catching',
    function: (close) => {
      close();
      flags.dialogOpen = false;
    },
  };
}

/** What the searcher is told when a position too rough to tell decided nothing. */
export function impreciseText(whose: 'searcher' | 'hider', entry: UserModel): string {
  const metres = `±${Math.round(entry.accuracy ?? 0)} m`;
  return whose === 'searcher'
    ? `Your position is too imprecise to catch (${metres})`
    : `${entry.name ?? 'The player'}'s position is too imprecise to catch (${metres})`;
}

// An entry without a published position reads as (0, 0), as the record reader gives it.
const positionOf = (entry: UserModel) => ({ latitude: entry.latitude ?? 0, longitude: entry.longitude ?? 0 });

/** The catch as the stored lobby takes it: every entry of the hider out, with the end it brings. */
function markCaught(stored: LobbyModel, email: string, secondsPassed: number): UpdateData | null {
  const marked = stored.hiders.filter((e) => e.email === email && e.eliminated !== true);
  if (marked.length === 0) return null;
  for (const entry of marked) entry.eliminated = true;
  return { hiders: stored.hiders.map((e) => e.toJson()), ...endFields(stored, secondsPassed) };
}

export class BottomBarController {
  /** A catch is being decided: the bar shows a spinner instead of the button. */
  isLoading = false;

  constructor(private readonly game: CatchingGame) {
    makeObservable(this, { isLoading: observable });
  }

  /**
   * The catch of `selected` by `searcher`, both as the lobby document last showed them. Settles
   * once the result dialog has closed (or at once when the game has already ended here).
   */
  async zindaroOnPressed(
    searcher: UserModel | null,
    selected: UserModel | null,
    lobby: LobbyModel,
    secondsPassed: number,
    removeMarker: (email: string) => void,
  ): Promise<void> {
    const email = selected?.email ?? null;
    if (searcher === null || selected === null || email === null) {
      console.log('catch: no searcher entry or no picked hider');
      return;
    }
    this._setLoading(true);
    const distance = greatCircleDistance(positionOf(searcher), positionOf(selected));
    const inGame = lobby.hiders.filter((e) => e.eliminated !== true).length;

    const outcome = catchOutcome(distance, searcher.accuracy ?? null, selected.accuracy ?? null);
    if (outcome === 'searcherImprecise' || outcome === 'hiderImprecise') {
      // Neither a catch nor a miss: nothing is written, and the searcher may press again.
      this._setLoading(false);
      this.game.phone.showSnackbar('Req Failed', impreciseText(outcome === 'searcherImprecise' ? 'searcher' : 'hider', outcome === 'searcherImprecise' ? searcher : selected));
      return;
    }
    if (outcome === 'missed') {
      this._setLoading(false);
      await this._showDialog(missedDialog(inGame, this.game.flags));
      return;
    }

    let result: LobbyWritten;
    try {
      result = await changeLobbyPatiently(this.game.phone.store, this.game.lobbyRef, (stored) => markCaught(stored, email, secondsPassed), {
        wanted: () => !this.game.timers.closed,
      });
    } catch (error) {
      this._setLoading(false);
      console.log(`catch: ${errorMessage(error)}`);
      this.game.phone.showSnackbar('Error', 'Something went wrong, please try again later');
      return;
    }
    this._setLoading(false);
    // Nothing written: the game was over or the hider already out (or gone) in the lobby as stored.
    if (!result.written) return;
    // Shown at once, before the delivery comes.
    for (const entry of lobby.hiders) if (entry.email === email) entry.eliminated = true;
    this.game.userCaught.push(email);
    await this._showDialog(caughtDialog(selected.name, inGame - 1, this.game.flags));
    removeMarker(email);
  }

  private _setLoading(value: boolean): void {
    runInAction(() => (this.isLoading = value));
  }

  /** No catch dialog once the end of the game has been handled on this phone. */
  private async _showDialog(options: CustomDialogOptions): Promise<void> {
    const { flags } = this.game;
    if (!flags.resultDialogShown) {
      flags.dialogOpen = true;
      await customDialog(options);
    }
    flags.dialogOpen = false;
  }
}
