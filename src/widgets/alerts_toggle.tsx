// The hunt screen's switch for the alerts' sound and vibration; the choice is kept on the phone.
import { observer } from 'mobx-react-lite';
import type { Alerts } from '../platform/alerts/alerts.js';
import { darkGrey60, resWidth, whiteColor } from '../utils/constants.js';

/**
 * Keeps no state of its own: `observer` redraws it when an observable `alerts.muted` changes.
 * Pressed means alerts are on, the reverse of `muted`: while `muted` is true, `aria-pressed` is
 * false, the cross is drawn and a tap calls `setMuted(false)`.
 */
export const AlertsToggle = observer(function AlertsToggle({ alerts }: { alerts: Alerts }) {
  // Width and height share this one value so that the half-size radius gives a circle; at 40 the
  // radius is 20 and the icon 22.
  const size = resWidth(40);
  return (
    <button
      type="button"
      className="zw-map-pill zw-alerts-toggle"
      aria-label="Sound and vibration"
      aria-pressed={!alerts.muted}
      onClick={() => alerts.setMuted(!alerts.muted)}
      style={{ width: size, height: size, borderRadius: size / 2, border: 'none', padding: 0, background: darkGrey60, color: whiteColor, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      <svg width={size * 0.55} height={size * 0.55} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
        <path d="M4 9h4l5-4v14l-5-4H4z" fill="currentColor" />
        {alerts.muted ? <path d="M16 9l5 6M21 9l-5 6" /> : <path d="M16 8.5a5 5 0 0 1 0 7M18.5 6a8.5 8.5 0 0 1 0 12" />}
      </svg>
    </button>
  );
});
