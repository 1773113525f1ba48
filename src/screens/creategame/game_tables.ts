// Tables the create screen offers and the live game reads back from a lobby. Kept free of
// React so that the game's controllers can import them.

/** Game-time label (the lobby's "time") → minutes; 999 is a game without a time limit. */
export const globalTimeMap: Readonly<Record<string, number>> = Object.freeze({
  '10 mins': 10,
  '20 mins': 20,
  '30 mins': 30,
  '60 mins': 60,
  '90 mins': 90,
  '1 hours': 60,
  '1h30min': 90,
  '2 hours': 120,
  unlimited: 999,
});

/** The minutes that stand for no time limit. */
export const UNLIMITED_MINUTES = 999;

/** The minutes of a game-time label, or undefined when the table does not have it. */
export function labelMinutes(label: string | null): number | undefined {
  return label !== null && Object.hasOwn(globalTimeMap, label) ? globalTimeMap[label] : undefined;
}

/** The player icons, in the order the screens offer them; an entry's "image" is one of these. */
export const avatarImages: readonly string[] = Object.freeze([
  'assets/images/avatar1.png',
  'assets/images/avatar2.png',
  'assets/images/avatar3.png',
  'assets/images/avatar4.png',
  'assets/images/avatar5.png',
  'assets/images/avatar6.png',
  'assets/images/avatar7.png',
  'assets/images/avatar8.png',
]);
