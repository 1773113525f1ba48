// A phone that slept or lost its network comes back before its socket says it died: the
// page's own signals (shown again, visible, online) bring the connection back at once.

export interface Wakeable {
  /** Tries a down connection now and asks an open one whether it still is. */
  wake(): void;
  /** Drops the connection, whatever it looks like, and opens a new one. */
  reconnectNow(): void;
  /** How long a socket that died silently can go unnoticed. */
  readonly heartbeatWindowMs: number;
}

/**
 * After a long time hidden, timers were slowed or stopped and the socket is trusted no more:
 * it is opened anew. A short look away only asks. A new network always gets a new socket.
 */
export function reconnectOnWake(store: Wakeable, win: Window = window, now: () => number = () => performance.now()): () => void {
  const doc = win.document;
  let hiddenSince: number | null = doc.visibilityState === 'hidden' ? now() : null;
  const back = (): void => {
    const hiddenFor = hiddenSince === null ? 0 : now() - hiddenSince;
    hiddenSince = null;
    if (hiddenFor >= store.heartbeatWindowMs) store.reconnectNow();
    else store.wake();
  };
  const onVisibility = (): void => {
    if (doc.visibilityState === 'hidden') hiddenSince ??= now();
    else back();
  };
  const onPageShow = (event: PageTransitionEvent): void => {
    // A page restored from the back-forward cache had its sockets closed meanwhile.
    if (event.persisted) store.reconnectNow();
    else back();
  };
  const onOnline = (): void => store.reconnectNow();
  doc.addEventListener('visibilitychange', onVisibility);
  win.addEventListener('pageshow', onPageShow);
  win.addEventListener('online', onOnline);
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    win.removeEventListener('pageshow', onPageShow);
    win.removeEventListener('online', onOnline);
  };
}
