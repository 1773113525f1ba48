// The lobby's join link as a code to scan and a link to share: a friend's phone opens the join
// screen with the Game ID filled in. The code's drawing is loaded only when a lobby room opens.
import { useEffect, useState } from 'react';
import { isLoopbackHost, joinLinkFor, shareOrigin } from '../../platform/navigation/join_link.js';
import { platform } from '../../platform/services.js';
import type { Snackbars } from '../../platform/snackbar.js';
import { errorMessage } from '../../platform/error_message.js';
import { darkGreyColor, greyMiniStyle14, greyStyle14Darkw600, resWidth } from '../../utils/constants.js';
import { copyToClipboard } from './clipboard.js';

/** The code as an SVG picture's address; null until it is drawn. */
function useQrPicture(text: string): string | null {
  const [picture, setPicture] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. Loading and drawing take time, so when the link changes or
    // the room closes first, the cleanup sets this to false and the late picture is dropped
    // instead of replacing a newer one.
    let live = true;
    // A failure to load the library and a failure to draw end in the same catch. The place for the
    // picture then stays empty, while the link and its button go on working.
    import('qrcode')
      .then((qr) => qr.toString(text, { type: 'svg', margin: 1, errorCorrectionLevel: 'M', color: { dark: darkGreyColor, light: '#FFFFFF' } }))
      .then((svg) => {
        // The SVG has to be encoded because it contains colours such as #FFFFFF; a bare # would
        // end the data address there.
        if (live) setPicture(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
      })
      .catch((error: unknown) => console.log(`lobby room: the join code was not drawn: ${errorMessage(error)}`));
    return () => {
      live = false;
    };
  }, [text]);
  return picture;
}

/**
 * Tries the phone's share sheet first and falls back to copying when there is none or it fails for
 * a reason other than being closed. A failed copy rejects, and the button's handler logs it.
 */
async function share(link: string, snackbars: Snackbars): Promise<void> {
  // Marks share as optional, so the check below is meaningful to the type checker as well.
  const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void> };
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ title: 'Zindaro', text: 'Join my game of Zindaro', url: link });
      return;
    } catch (error) {
      // The player closed the share sheet: nothing to say.
      if (error instanceof DOMException && error.name === 'AbortError') return;
    }
  }
  await copyToClipboard(link);
  // Comes after the awaited copy, so success is not announced when copying fails.
  snackbars.show('Success', 'Game link copied');
}

const ShareMark = () => (
  <svg width={resWidth(18)} height={resWidth(18)} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
    <path d="M12 15V4m0 0L8 8m4-4l4 4M6 12v6.5A1.5 1.5 0 0 0 7.5 20h9a1.5 1.5 0 0 0 1.5-1.5V12" fill="none" stroke={darkGreyColor} strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
  </svg>
);

/**
 * The address friends' phones reach the game at: the page's own, unless the page was opened on
 * this machine's loopback address, when the server tells its address on the network (null until then).
 */
function useShareOrigin(): string | null {
  const page = window.location.origin;
  const [origin, setOrigin] = useState<string | null>(() => (isLoopbackHost(window.location.hostname) ? null : page));
  useEffect(() => {
    if (origin !== null) return;
    let live = true;
    Promise.resolve()
      .then(() => platform().settings())
      .then(
        (settings) => shareOrigin(page, settings.networkAddress),
        () => page,
      )
      .then((found) => {
        if (live) setOrigin(found);
      });
    return () => {
      live = false;
    };
  }, [origin, page]);
  return origin;
}

export function JoinLinkShare({ gameId, snackbars }: { gameId: string; snackbars: Snackbars }) {
  const origin = useShareOrigin();
  return origin === null ? null : <JoinLink link={joinLinkFor(origin, gameId)} snackbars={snackbars} />;
}

function JoinLink({ link, snackbars }: { link: string; snackbars: Snackbars }) {
  const picture = useQrPicture(link);
  const size = resWidth(132);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, marginTop: 8 }}>
      <div style={{ width: size, height: size }}>
        {picture !== null && <img src={picture} alt="Code to scan to join this game" width={size} height={size} style={{ display: 'block' }} />}
      </div>
      <span style={{ ...greyMiniStyle14(), fontSize: resWidth(12), wordBreak: 'break-all', textAlign: 'center' }}>{link}</span>
      <button
        type="button"
        className="zw-plain-button lobby-room-copy"
        onClick={() =>
          void share(link, snackbars).catch((error: unknown) => console.log(`lobby room: the join link was not shared: ${errorMessage(error)}`))
        }
        style={{ margin: '0 auto', gap: resWidth(6), padding: '6px 10px' }}
      >
        <ShareMark />
        <span style={greyStyle14Darkw600()}>Share link</span>
      </button>
    </div>
  );
}
