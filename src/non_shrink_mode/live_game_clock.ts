// The texts and rules of the live game's top bar and banners.
import { ZONE_INTERVAL_MINUTES } from '../game/game_times.js';

/** A duration as H:MM:SS, without a leading zero on the hours: 599 → "0:09:59". */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${Math.floor(s / 3600)}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/**
 * Whether the "Circle shrinks in " banner shows: in the three minutes before each zone
 * boundary of the game clock, and never for the texts that mean "nothing to count".
 */
export function showsShrinkBanner(remainingSeconds: number, text: string, hasRemoteSettings: boolean): boolean {
  if (text === '' || text === '00:0' || text === '00:01') return false;
  // Before the remote settings are in, the interval reads as 10 minutes.
  const interval = hasRemoteSettings ? ZONE_INTERVAL_MINUTES : 10;
  const m = (Math.floor(remainingSeconds / 60) + 1) % interval;
  return m === 1 || m === 2 || (m === 3 && remainingSeconds >= 181);
}
