// A small line under the top bar while the screen is not being kept on: the next tap asks
// the browser again (some grant it only then).
import { observer } from 'mobx-react-lite';
import type { KeepAwake } from '../platform/keep_awake.js';
import { darkGrey60, resHeight, resWidth, whiteColor } from '../utils/constants.js';

export const KeepAwakeNotice = observer(function KeepAwakeNotice({ keepAwake }: { keepAwake: KeepAwake }) {
  if (!keepAwake.waitingForTap) return null;
  return (
    <div style={{ display: 'flex', justifyContent: 'center', marginTop: resHeight(8), pointerEvents: 'none' }}>
      <div
        role="note"
        className="zw-map-pill"
        style={{
          color: whiteColor,
          fontSize: resWidth(12),
          fontWeight: 600,
          background: darkGrey60,
          borderRadius: 14,
          padding: `${resHeight(4)}px ${resWidth(12)}px`,
        }}
      >
        tap to keep the screen on
      </div>
    </div>
  );
});
