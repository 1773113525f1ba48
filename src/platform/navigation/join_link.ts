// The link that opens the join screen with a Game ID filled in: /join/<Game ID> on the app's
// own address (the server answers every such path with the app), or ?join=<Game ID>.

const JOIN_PATH = /^\/join\/(\d{1,15})\/?$/;

export function joinLinkFor(origin: string, gameId: string): string {
  return `${origin}/join/${encodeURIComponent(gameId)}`;
}

/** The Game ID a page address carries, or null. */
export function gameIdFromLink(url: URL): string | null {
  const fromPath = JOIN_PATH.exec(url.pathname)?.[1];
  if (fromPath !== undefined) return fromPath;
  const fromQuery = url.searchParams.get('join');
  return fromQuery !== null && /^\d{1,15}$/.test(fromQuery) ? fromQuery : null;
}

/** Spaces (a no-break one too) and dashes people put between digit groups. */
const SEPARATORS = /[\s\u00a0\u2010-\u2015-]/g;

/**
 * The Game ID in what a player typed or pasted: its digits when only spaces and dashes stand
 * between them ("5677 8358", "5677-8358 "), the ID of a pasted join link; anything else as it is,
 * for the join screen to refuse as it refuses any ID it cannot find.
 */
export function gameIdFromText(text: string): string {
  const digits = text.replace(SEPARATORS, '');
  if (/^\d+$/.test(digits)) return digits;
  const trimmed = text.trim();
  if (/^https?:\/\//i.test(trimmed)) {
    try {
      return gameIdFromLink(new URL(trimmed)) ?? text;
    } catch {
      return text;
    }
  }
  return text;
}
