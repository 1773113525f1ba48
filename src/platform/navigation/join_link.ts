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
