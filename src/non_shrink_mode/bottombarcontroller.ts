// The searcher's catch: judged in the lobby's transaction on the stored positions, it marks the
// hider out in the lobby document and tells the searcher how it went.
import { makeObservable, observable, runInAction } from 'mobx';
import { createElement, type ReactNode } from 'react';
import type { LobbyModel } from '../model/lobbymodel.js';
import type { UserModel } from '../model/usermodel.js';
import { StoreError, type DocumentSnapshot, type UpdateData } from '../platform/store/types.js';
import { darkGreyNormalStyle16 } from '../utils/constants.js';
import { customDialog, type CustomDialogOptions } from '../utils/dialogs.js';
import { endFields } from '../game/game_end.js';
import { listsAfterCatch } from '../game/found_join.js';
import { catchPositionOf, entryCatchPosition, judgeCatch, type CatchJudgement, type CatchPosition } from '../game/catch_rule.js';
import { playerFactsFromJson } from '../model/player_facts.js';
import type { GameFlags } from './game_flags.js';
import type { LiveGameState } from './live_game_state.js';
import { untilConnected } from '../platform/connectivity.js';
import { errorMessage } from '../platform/error_message.js';
import { changeLobbyPatiently, type LobbyWritten } from '../utils/lobby_writes.js';
import { playerRef, stageLiveFacts } from '../utils/player_writes.js';

/** What the catch needs of the live game controller. */
export type CatchingGame = Pick<LiveGameState, 'phone' | 'lobbyRef' | 'ownPlayerRef' | 'ownEmail' | 'flags' | 'timers' | 'lastPosition' | 'tooFast' | 'spectating'> & {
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
export function impreciseText(whose: 'searcher' | 'hider', name: string | null, accuracy: number | null): string {
  const metres = `±${Math.round(accuracy ?? 0)} m`;
  return whose === 'searcher' ? `Your position is too imprecise to catch (${metres})` : `${name ?? 'The player'}'s position is too imprecise to catch (${metres})`;
}

/** Why the stored game refused the catch of `name`, in the searcher's words; null for a catch. */
export function refusalText(judgement: CatchJudgement, name: string | null): string | null {
  const hider = name ?? 'The player';
  switch (judgement.kind) {
    case 'caught':
      return null;
    case 'missed':
      return `${hider} is ${Math.round(judgement.metres)} m away now, too far to catch`;
    case 'noPosition':
      return judgement.whose === 'searcher' ? 'Your position is not known yet, so you cannot catch' : `${hider}'s position is not known, so ${hider} cannot be caught`;
    case 'tooOld': {
      const seconds = Math.round(judgement.ageMs / 1000);
      return judgement.whose === 'searcher' ? `Your position is ${seconds} s old, too old to catch` : `${hider}'s last position is ${seconds} s old, too old to catch`;
    }
    case 'imprecise':
      return impreciseText(judgement.whose, name, judgement.accuracy);
  }
}

/** The hider's entries still in play in the lobby as stored. */
const stillIn = (stored: LobbyModel, email: string) => stored.hiders.some((e) => e.email === email && e.eliminated !== true);
const inPlay = (lobby: LobbyModel) => lobby.hiders.filter((e) => e.eliminated !== true).length;

/**
 * The catch as the stored lobby takes it: every entry of the hider out (or, in a game whose
 * caught hiders join the hunt, moved to the searchers), with the end it brings.
 */
function markCaught(stored: LobbyModel, email: string, catcher: string, secondsPassed: number): UpdateData {
  // The stored copy takes the change, as the transaction's result tells it.
  Object.assign(stored, listsAfterCatch(stored, email, catcher, secondsPassed));
  const fields: UpdateData = { hiders: stored.hiders.map((e) => e.toJson()), ...endFields(stored, secondsPassed) };
  if (stored.foundJoinHunt) fields.searchers = stored.searchers.map((e) => e.toJson());
  return fields;
}

/**
 * Where the store holds `email`: its document as the transaction read it; before it has one (its
 * first position of the hunt), the position of its entry in the lobby as stored.
 */
function storedPosition(snapshot: DocumentSnapshot, email: string, entries: readonly UserModel[]): CatchPosition | null {
  if (snapshot.data === undefined) return entryCatchPosition(entries.find((e) => e.email === email && entryCatchPosition(e) !== null));
  try {
    return catchPositionOf(playerFactsFromJson(snapshot.data));
  } catch (error) {
    console.log(`catch: the document of ${email} cannot be read: ${errorMessage(error)}`);
    return null;
  }
}

export class BottomBarController {
  /** A catch is being decided: the bar shows a spinner instead of the button. */
  isLoading = false;
  /** The catch waits for the network (it goes when the network is back), and the bar says so. */
  waitingForNetwork = false;

  constructor(private readonly game: CatchingGame) {
    makeObservable(this, { isLoading: observable, waitingForNetwork: observable });
  }

  /**
   * The catch of `selected` by `searcher`, picked as the lobby last showed them. It is judged in
   * the lobby's transaction, on the hider's position as the store holds it and this phone's fix
   * as the work runs (written in the same commit as the searcher's own fact), so a catch pressed
   * offline is judged when it reaches the store. Settles once the result dialog has closed (or
   * at once when the game has already ended here).
   */
  async zindaroOnPressed(
    searcher: UserModel | null,
    selected: UserModel | null,
    lobby: LobbyModel,
    secondsPassed: number,
    removeMarker: (email: string) => void,
  ): Promise<void> {
    const email = selected?.email ?? null;
    const { game } = this;
    const ownRef = game.ownPlayerRef;
    const catcher = game.ownEmail;
    if (catcher === null || searcher === null || selected === null || email === null || ownRef === null) {
      console.log('catch: no searcher entry or no picked hider');
      return;
    }
    this._setLoading(true);
    const stopTelling = this._tellWhileOffline();
    const store = game.phone.store;
    // The judgement of the latest attempt: the committed one once the write is done.
    const latest: { judgement: CatchJudgement | null; inGame: number } = { judgement: null, inGame: 0 };
    let result: LobbyWritten;
    try {
      result = await changeLobbyPatiently(
        store,
        game.lobbyRef,
        async (stored, tx) => {
          latest.judgement = null;
          latest.inGame = inPlay(stored);
          if (!stillIn(stored, email)) return null;
          const hiderAt = storedPosition(await tx.get(playerRef(game.lobbyRef, email)), email, stored.hiders);
          const own = await tx.get(ownRef);
          // This phone's fix as the work runs; before its first one in this game, its position as stored.
          const fix = game.lastPosition;
          const searcherAt = fix === null ? storedPosition(own, ownRef.id, stored.searchers) : { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy, atMs: null };
          const judgement = judgeCatch(searcherAt, hiderAt, game.phone.worldNow());
          latest.judgement = judgement;
          if (judgement.kind !== 'caught') return null;
          if (fix !== null) stageLiveFacts(tx, ownRef, own.exists, { fix, tooFast: game.tooFast, spectating: game.spectating });
          return markCaught(stored, email, catcher, secondsPassed);
        },
        { wanted: () => !game.timers.closed },
      );
    } catch (error) {
      stopTelling();
      this._setLoading(false);
      console.log(`catch: ${errorMessage(error)}`);
      // The store's referee weighed the positions otherwise (at the edge of the radius or of the age).
      if (error instanceof StoreError && error.code === 'permission-denied') game.phone.showSnackbar('Req Failed', 'The catch was not accepted, please try again');
      else game.phone.showSnackbar('Error', 'Something went wrong, please try again later');
      return;
    }
    stopTelling();
    this._setLoading(false);
    const { judgement, inGame } = latest;
    // Nothing judged: the game was over or the hider already out (or gone) in the lobby as stored.
    if (judgement === null) return;
    if (!result.written) {
      const why = refusalText(judgement, selected.name);
      if (why !== null) game.phone.showSnackbar('Req Failed', why);
      if (judgement.kind === 'missed') await this._showDialog(missedDialog(inGame, game.flags));
      return;
    }
    // Shown at once, before the delivery comes.
    for (const entry of lobby.hiders) if (entry.email === email) entry.eliminated = true;
    game.userCaught.push(email);
    await this._showDialog(caughtDialog(selected.name, inPlay(result.lobby), game.flags));
    // One who joins the searchers stays on the map.
    if (!result.lobby.foundJoinHunt) removeMarker(email);
  }

  private _setLoading(value: boolean): void {
    runInAction(() => (this.isLoading = value));
  }

  /** Says so while the phone is off the network, until the returned function is called. */
  private _tellWhileOffline(): () => void {
    const stop = new AbortController();
    void untilConnected(this.game.phone.connectivity, {
      waiting: (on) => runInAction(() => (this.waitingForNetwork = on)),
      withinMs: Number.POSITIVE_INFINITY,
      signal: stop.signal,
    });
    return () => stop.abort();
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
