// A small line under the map while the screen is not being kept on: the next tap asks the
// browser again (some grant it only then). It has a strip of its own, so it never hides a pin.
import { observer } from 'mobx-react-lite';
import type { KeepAwake } from '../platform/keep_awake.js';
import { resHeight, resWidth, whiteColor } from '../utils/constants.js';

// On the white strip, dark enough for its small white text (as the hunt's notices are).
const PILL = 'rgba(63, 56, 49, 0.9)';

export const KeepAwakeNotice = observer(function KeepAwakeNotice({ keepAwake }: { keepAwake: KeepAwake }) {
  if (!keepAwake.waitingForTap) return null;
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: `${resHeight(10)}px 0 0`, background: whiteColor, borderRadius: '24px 24px 0 0', marginBottom: -24, paddingBottom: 24, pointerEvents: 'none' }}>
      <div
        role="note"
        className="zw-map-pill"
        style={{
          color: whiteColor,
          fontSize: resWidth(12),
          fontWeight: 600,
          background: PILL,
          borderRadius: 14,
          padding: `${resHeight(4)}px ${resWidth(12)}px`,
        }}
      >
        tap to keep the screen on
      </div>
    </div>
  );
});
