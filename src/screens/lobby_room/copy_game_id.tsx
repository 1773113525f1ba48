// "tap to copy" under the Game ID. A browser may refuse the clipboard (no secure page, no
// permission): then the player is told, and gets the ID in a field, selected, to copy by hand.
import { useEffect, useRef, useState } from 'react';
import type { Snackbars } from '../../platform/snackbar.js';
import { errorMessage } from '../../platform/error_message.js';
import { darkGrey20, darkGreyColor, greyMiniStyle14, resWidth, whiteColor } from '../../utils/constants.js';
import { copyToClipboard } from './clipboard.js';

/**
 * Copies the Game ID on a tap and reports the outcome in a snackbar. CopyGameId keeps a single
 * failed flag: a rejected copy sets it and brings up the field of CopyByHand, and a later copy
 * that works clears it and takes the field away.
 */
export const COPY_FAILED = 'Could not copy. Copy the Game ID by hand.';

const CopyMark = () => (
  <svg width={resWidth(18)} height={resWidth(18)} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
    <rect x="8.5" y="8.5" width="11" height="12" rx="2.5" fill="none" stroke={darkGreyColor} strokeOpacity="0.6" strokeWidth="2" />
    <path d="M15.5 5.5v-.5a2 2 0 0 0-2-2h-7a2 2 0 0 0-2 2v9a2 2 0 0 0 2 2h.5" fill="none" stroke={darkGreyColor} strokeOpacity="0.6" strokeWidth="2" strokeLinecap="round" />
  </svg>
);

/**
 * Read-only rather than disabled, so the text can still take focus and be selected but not edited.
 * Each later focus selects the whole ID again.
 */
function CopyByHand({ gameId }: { gameId: string }) {
  const field = useRef<HTMLInputElement>(null);
  // Runs after mounting, when the ref holds the input, and only then because of the empty list.
  // Since the field is mounted by a failed copy, the ID is selected right after the failure.
  useEffect(() => {
    field.current?.focus();
    field.current?.select();
  }, []);
  return (
    <input
      ref={field}
      readOnly
      value={gameId}
      aria-label="Game ID to copy"
      onFocus={(event) => event.currentTarget.select()}
      style={{
        display: 'block',
        margin: '4px auto 0',
        width: resWidth(140),
        padding: '6px 8px',
        textAlign: 'center',
        fontSize: resWidth(16),
        fontWeight: 700,
        color: darkGreyColor,
        background: whiteColor,
        border: `1.5px solid ${darkGrey20}`,
        borderRadius: 10,
      }}
    />
  );
}

export function CopyGameId({ gameId, snackbars }: { gameId: string; snackbars: Snackbars }) {
  const [failed, setFailed] = useState(false);
  // Both handlers go to one then call, so the second answers only a rejection of copyToClipboard
  // and not an error thrown while reporting success.
  const copy = () =>
    void copyToClipboard(gameId).then(
      () => {
        setFailed(false);
        snackbars.show('Success', 'Game Id copied');
      },
      (error: unknown) => {
        console.log(`lobby room: the Game ID was not copied: ${errorMessage(error)}`);
        // A second failure in a row leaves the flag as it is, so the field stays mounted.
        setFailed(true);
        snackbars.show('Error', COPY_FAILED);
      },
    );
  return (
    <>
      <button type="button" className="zw-plain-button lobby-room-copy" onClick={copy} style={{ margin: '0 auto', gap: resWidth(6), padding: '6px 10px' }}>
        <CopyMark />
        <span style={greyMiniStyle14()}>tap to copy</span>
      </button>
      {failed && <CopyByHand gameId={gameId} />}
    </>
  );
}
