// The link that opens the join screen with a Game ID filled in: /join/<Game ID> on the app's
// own address (the server answers every such path with the app), or ?join=<Game ID>.

const JOIN_PATH = /^\/join\/(\d{1,15})\/?$/;

/** Hosts that name this very machine: a link with one of them opens nothing on a friend's phone. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return host === 'localhost' || host.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(host) || host === '::1' || host === '::ffff:127.0.0.1';
}

/** The origin a join link carries: the page's own, or the server's network address when the page's is a loopback one. */
export function shareOrigin(pageOrigin: string, networkAddress: string | undefined): string {
  if (networkAddress === undefined || networkAddress === '') return pageOrigin;
  return isLoopbackHost(new URL(pageOrigin).hostname) ? networkAddress : pageOrigin;
}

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
