// "My games": the games this phone played, each with its result as the account's "games" record
// holds it, and whether the phone keeps its replay; with totals.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { GameSummary } from '../../model/replay.js';
import { errorMessage } from '../../platform/error_message.js';
import type { MyGamesPhone } from '../replay/replay_phone.js';

/**
 * "none" covers a record that says neither, a missing record, a failed read and nobody signed in.
 */
export type GameResult = 'won' | 'lost' | 'none';

export interface PlayedGame extends GameSummary {
  readonly result: GameResult;
  readonly hasReplay: boolean;
}

export interface Tally {
  readonly played: number;
  readonly won: number;
  readonly lost: number;
}

export interface Totals extends Tally {
  readonly asSearcher: Tally;
  readonly asHider: Tally;
}

/**
 * Games without a result count in `played` only.
 */
function tally(games: readonly PlayedGame[]): Tally {
  return { played: games.length, won: games.filter((g) => g.result === 'won').length, lost: games.filter((g) => g.result === 'lost').length };
}

export function totalsOf(games: readonly PlayedGame[]): Totals {
  return { ...tally(games), asSearcher: tally(games.filter((g) => g.role === 'searcher')), asHider: tally(games.filter((g) => g.role === 'hider')) };
}

export class MyGamesController {
  state: 'loading' | 'ready' | 'failed' = 'loading';
  /** Newest first. */
  games: readonly PlayedGame[] = [];

  constructor(private readonly phone: MyGamesPhone) {
    // `games` is observed by reference: replacing the array is noticed, changing it in place is
    // not.
    makeObservable(this, { state: observable, games: observableRef, removeReplay: action });
  }

  get totals(): Totals {
    return totalsOf(this.games);
  }

  async load(): Promise<void> {
    try {
      // Both reads are needed: if either fails, the whole load ends as failed.
      const [summaries, kept] = await Promise.all([this.phone.replays.summaries(), this.phone.replays.replays()]);
      const withReplay = new Set(kept.map((k) => k.gameId));
      // Results are fetched side by side. A record that cannot be read yields "none" in
      // `resultOf`, so it does not fail the list.
      const games = await Promise.all(summaries.map(async (s): Promise<PlayedGame> => ({ ...s, result: await this.resultOf(s.gameId), hasReplay: withReplay.has(s.gameId) })));
      runInAction(() => {
        // Sorting in place is harmless here, as Promise.all has just made this array.
        this.games = games.sort((a, b) => b.playedAt - a.playedAt);
        this.state = 'ready';
      });
    } catch (error) {
      console.log(`my games: cannot be read: ${errorMessage(error)}`);
      runInAction(() => (this.state = 'failed'));
    }
  }

  /** Deletes the replay kept of a game; the game stays in the list. */
  async removeReplay(gameId: string): Promise<void> {
    // Deleted from the phone first: if that throws, the list still shows the replay and the error
    // reaches the caller.
    await this.phone.replays.removeReplay(gameId);
    // The action around the method ends at its first await, so this change needs one of its own.
    // It builds a new array for the reference to be noticed.
    runInAction(() => (this.games = this.games.map((g) => (g.gameId === gameId ? { ...g, hasReplay: false } : g))));
  }

  /** The result the account's record holds; none when it holds neither or cannot be read. */
  private async resultOf(gameId: string): Promise<GameResult> {
    const user = this.phone.accounts.currentUser();
    if (user === null) return 'none';
    try {
      const { data } = await this.phone.store.get(this.phone.store.collection('users').doc(user.uid).collection('games').doc(gameId));
      // Only a literal true counts, and won is asked first, so a record with both set reads as
      // won.
      if (data?.won === true) return 'won';
      if (data?.lost === true) return 'lost';
    } catch (error) {
      console.log(`my games: the result of ${gameId} cannot be read: ${errorMessage(error)}`);
    }
    return 'none';
  }
}
