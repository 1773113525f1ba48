// The one place the app asks for notifications: a tap that says what they are for. Browsers
// refuse a request made without a tap for good, and iPhones let a home-screen app ask only so.
import { observer } from 'mobx-react-lite';
import { darkGrey20, darkGreyColor, greyMiniStyle14, greyStyle14Darkw600, resHeight, resWidth, whiteColor } from '../../utils/constants.js';
import type { HomeController } from './home_controller.js';

/**
 * The visible wording of the offer's main button. The bell beside it is hidden from screen
 * readers, so the button is announced by this text and the line under it.
 */
export const TURN_ON_NOTIFICATIONS = 'Turn on notifications';

/**
 * A decoration without a name of its own. `flex: 'none'` keeps the bell at its full width when the
 * text beside it needs more room.
 */
const BellMark = () => (
  <svg width={resWidth(22)} height={resWidth(22)} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
    <path
      d="M12 3.5a5.5 5.5 0 0 0-5.5 5.5v3.6L5 15.5h14l-1.5-2.9V9A5.5 5.5 0 0 0 12 3.5zM9.8 18.5a2.3 2.3 0 0 0 4.4 0"
      fill="none"
      stroke={darkGreyColor}
      strokeWidth="2"
      strokeLinejoin="round"
      strokeLinecap="round"
    />
  </svg>
);

/**
 * Being an observer, it renders again when an observable it reads changes, without waiting for its
 * parent. The first button calls `turnOnNotifications` directly in the click handler, with nothing
 * awaited before it, so the call still happens within the tap.
 */
export const NotificationOffer = observer(function NotificationOffer({ controller }: { controller: HomeController }) {
  // Nothing is rendered here, not even an empty box, so the top margin disappears along with the
  // offer.
  if (!controller.offersNotifications) return null;
  // The width limit counts padding and border too, because of `border-box`; otherwise the box
  // would outgrow the margin that `calc` leaves at its sides.
  return (
    <div
      style={{
        position: 'relative',
        alignSelf: 'center',
        maxWidth: `calc(100% - ${resWidth(40)}px)`,
        boxSizing: 'border-box',
        marginTop: resHeight(20),
        display: 'flex',
        alignItems: 'center',
        gap: resWidth(8),
        padding: `${resHeight(6)}px ${resWidth(8)}px`,
        borderRadius: 16,
        background: whiteColor,
        border: `1px solid ${darkGrey20}`,
      }}
    >
      <button
        type="button"
        className="zw-plain-button"
        onClick={() => void controller.turnOnNotifications()}
        style={{ display: 'flex', alignItems: 'center', gap: resWidth(10), padding: '4px 6px', textAlign: 'left' }}
      >
        <BellMark />
        <span style={{ display: 'flex', flexDirection: 'column' }}>
          <span style={greyStyle14Darkw600()}>{TURN_ON_NOTIFICATIONS}</span>
          <span style={{ ...greyMiniStyle14(), fontSize: resWidth(12) }}>Hear from the game when the app is closed</span>
        </span>
      </button>
      <button type="button" className="zw-plain-button" onClick={() => controller.notNowNotifications()} style={{ padding: '4px 6px', flex: 'none' }}>
        <span style={{ ...greyMiniStyle14(), whiteSpace: 'nowrap' }}>Not now</span>
      </button>
    </div>
  );
});
