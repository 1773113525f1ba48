// The shared dialog frame every dialog of the app is drawn in, and the game-information sheet.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { APP_VERSION } from '../platform/app_version.js';
import { nav } from '../platform/navigation/navigator.js';
import { useDialogEscape, useDialogTitleId, useRoute } from '../platform/navigation/navigator_view.js';
import { screenSize } from '../platform/screen/screen_size.js';
import { platform } from '../platform/services.js';
import { sunMode } from '../platform/settings/sun_mode.js';
import { AssetImage } from '../widgets/asset_image.js';
import { CustomButton } from '../widgets/custom_button.js';
import '../widgets/widgets.css';
import { blackStyle24w700, darkGrey20, darkGreyColor, darkGreySemiBoldStyle20, greyDarkStyle16w400, greyMiniStyle14, resHeight, resWidth } from './constants.js';

// ---------------------------------------------------------------- dialog frame

/** Closes the dialog it was handed by; the dialog's promise settles with `result`. */
export type CloseDialog = (result?: unknown) => void;

/**
 * The parts that both kinds of dialog share, with or without a button of the frame's own. The
 * frame hands out its close action only through a `content` function or the button's `function`,
 * so a plain view given as `content` has no way to close the dialog through it.
 */
interface DialogFrameBase {
  /** The caller's view, or a function of the close action for content with its own buttons. */
  content: ReactNode | ((close: CloseDialog) => ReactNode);
  /**
   * Used twice: as the heading, where a line break in the text is kept, and as the end of the
   * route's name, so "Quit game" gives the route "dialog: Quit game". Changing a title therefore
   * changes the route name too.
   */
  title: string;
  /** Asset path of an SVG picture above the title. */
  img?: string;
  /** Extra scaled height between the content and the button. */
  space?: number;
}

/**
 * The button's text and its action come as a pair or not at all; giving just one does not
 * type-check. The `undefined` members of the second form let the frame test `buttonText` alone and
 * then call `function` without a further check. The frame does not close itself after a press: the
 * action has to call the `close` it is given, which lets it finish other work first or keep the
 * dialog open.
 */
export type CustomDialogOptions = DialogFrameBase &
  (
    | { buttonText: string; function: (close: CloseDialog) => void | Promise<void> }
    | { buttonText?: undefined; function?: undefined }
  );

/**
 * Hidden from assistive technology because the button around it carries the label "Close". Its 24
 * pixels are fixed and do not scale with the screen.
 */
const CloseMark = () => (
  <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
    <path d="M6 6l12 12M18 6L6 18" stroke={darkGreyColor} strokeWidth="2.4" strokeLinecap="round" />
  </svg>
);

/**
 * Draws the card inside the route that `customDialog` pushed. As an observer it reads the screen
 * size on each render, so the card follows a resize: on a 375 wide screen it is 375 - 40 = 335
 * wide, with 20 of padding at each side. The heading's font size does not follow, since a named
 * style keeps the size of its first use.
 */
const DialogFrame = observer(function DialogFrame({ options }: { options: CustomDialogOptions }) {
  const route = useRoute();
  // Names this dialog's own route rather than whichever is on top, so it is still this dialog that
  // goes if another route has been opened above it. The close mark and Escape pass no result; a
  // caller's own button may pass one, which becomes the value of the dialog's promise.
  const close: CloseDialog = (result) => nav.remove(route, result);
  // Escape does what the close mark does.
  useDialogEscape(() => close());
  // Has to be set on the heading below, which is what ties the dialog's accessible name to its
  // visible title.
  const titleId = useDialogTitleId();
  const { content, title, img, space = 0 } = options;
  // A `content` function is called as a plain function on every render of the frame, not mounted
  // as a component. Content that needs state or hooks should therefore return an element of its
  // own component, as the quit dialog does. The spacer under it is drawn even without `space`,
  // then with height 0.
  return (
    <div
      className="zw-dialog-card"
      style={{
        width: screenSize.width - resWidth(40),
        padding: `${resHeight(12)}px ${resWidth(20)}px ${resHeight(24)}px`,
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button type="button" className="zw-dialog-close" aria-label="Close" onClick={() => close()}>
          <CloseMark />
        </button>
      </div>
      {img !== undefined && <AssetImage path={img} style={{ width: resWidth(80), height: resWidth(80), margin: `0 auto ${resHeight(12)}px` }} />}
      <h2 id={titleId} style={{ ...blackStyle24w700(), margin: `0 0 ${resHeight(16)}px`, textAlign: 'center', whiteSpace: 'pre-line' }}>{title}</h2>
      {typeof content === 'function' ? content(close) : content}
      <div aria-hidden="true" style={{ height: resHeight(space) }} />
      {options.buttonText !== undefined && (
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: resHeight(16) }}>
          <CustomButton text={options.buttonText} onPressed={() => options.function(close)} />
        </div>
      )}
    </div>
  );
});

/**
 * Opens the common dialog frame: a tap outside does nothing and the back gesture is ignored;
 * the close mark (or the caller's own buttons, through `close`) closes it. Settles when it closes.
 */
export function customDialog<T = unknown>(options: CustomDialogOptions): Promise<T | undefined> {
  // The type `T` is the caller's word for what `close` will be given; nothing checks the value at
  // run time. Ignoring the back gesture does not disable Escape, because the frame registers its
  // own Escape action.
  return nav.push<T>({
    name: `dialog: ${options.title}`,
    dialog: true,
    barrierDismissible: false,
    back: 'ignore',
    // The options are captured once, at opening. Content given as a ready element stays that
    // element for the dialog's whole life, so anything in it that must change while the dialog is
    // open has to come from state its components hold or observe.
    render: () => <DialogFrame options={options} />,
  });
}

// ---------------------------------------------------------------- game information

export const INFO_SECTIONS: ReadonlyArray<{ readonly heading: string; readonly body: string }> = [
  {
    heading: 'Introduction',
    body: 'Zindaro is a free-to-play (FTP) mobile game that allows players to play hide and seek in real life using GPS technology. The game combines technology with outdoor activity and is a great way to get some exercise and have a great time with your friends.',
  },
  {
    heading: 'Beta',
    body: 'Note that Zindaro is currently in Beta, so there may be bugs. We are constantly adding new features to make the game even more fun. Please join our Discord if you have feedback or want to report bugs; we want your help to create the best game in the world.',
  },
  {
    heading: 'How to Play',
    body: "The game features two roles: searcher and hiders. The hiders' goal is to remain hidden from the searcher throughout the game while staying within the designated play area. The searchers' goal is to locate the hiders in real life with the help of the app and tag all of them within the game's time limit.\n\nWhen a searcher finds a hider, they tag them using the app by clicking 'Zindaro.' If the hider is within a 20-meter radius of the searcher, they are eliminated from the game, ensuring that the searcher won't cheat.",
  },
  {
    heading: 'Player Limit',
    body: 'The game supports a maximum of 10 players, with a maximum of 1 searcher and 9 hiders.',
  },
  {
    heading: 'Game Area',
    body: 'As the game progresses, the game area will gradually shrink, requiring hiders to remain active and constantly on the move. The game area shrinks every 5 minutes, and hiders must always stay within the area to avoid elimination.',
  },
  {
    heading: 'Game Duration',
    body: 'We have now released more customizations for game-time. It is now possible to play three different game durations: 10 minutes, 20 minutes, and 30 minutes.',
  },
  {
    heading: 'Additional Functionality',
    body: "With each reduction of the game area (every 5 minutes), hiders' locations are briefly revealed to the searcher for 10 seconds. This added functionality adds an extra layer of excitement and challenge to the game.",
  },
];

/** The phone's own settings, on the sheet opened from the home screen. */
const SunModeSwitch = observer(function SunModeSwitch() {
  // The checkbox keeps no state of its own: it shows `mode.on`, and a change goes to `mode.set`,
  // so the setting stays the one source of truth.
  const mode = sunMode();
  return (
    <section aria-label="Settings" className="zw-info-settings" style={{ marginBottom: resHeight(18), padding: `${resHeight(10)}px ${resWidth(12)}px`, border: `1px solid ${darkGrey20}`, borderRadius: 12 }}>
      <label style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: resWidth(12), cursor: 'pointer' }}>
        <span>
          <span style={{ ...darkGreySemiBoldStyle20(), display: 'block' }}>Sun mode</span>
          <span style={{ ...greyDarkStyle16w400(), display: 'block' }}>High contrast for playing in full sun</span>
        </span>
        <input
          type="checkbox"
          role="switch"
          aria-checked={mode.on}
          checked={mode.on}
          onChange={(e) => mode.set(e.currentTarget.checked)}
          style={{ width: 24, height: 24, accentColor: darkGreyColor, flex: 'none' }}
        />
      </label>
    </section>
  );
});

/**
 * Takes 60 % of the screen's height, 487.2 on an 812 high screen, and scrolls inside itself so
 * that the frame's title and button stay in view. The tab stop lets a keyboard user focus the text
 * and scroll it. The headings serve as React keys, so two sections must not share one.
 */
const InfoSheet = observer(function InfoSheet({ withSettings }: { withSettings: boolean }) {
  return (
    <div
      role="region"
      aria-label="Game information"
      tabIndex={0}
      className="zw-info-sheet"
      style={{ height: screenSize.height * 0.6, overflowY: 'auto' }}
    >
      {withSettings && <SunModeSwitch />}
      {INFO_SECTIONS.map(({ heading, body }) => (
        <section key={heading} style={{ marginBottom: resHeight(18) }}>
          <h3 style={{ ...darkGreySemiBoldStyle20(), margin: `0 0 ${resHeight(6)}px`, textAlign: 'center' }}>{heading}</h3>
          <p style={{ ...greyDarkStyle16w400(), margin: 0, textAlign: 'left', whiteSpace: 'pre-line', lineHeight: 1.45 }}>{body}</p>
        </section>
      ))}
      <p style={{ ...greyMiniStyle14(), margin: `${resHeight(8)}px 0 ${resHeight(4)}px`, textAlign: 'center' }}>App Version {APP_VERSION}</p>
    </div>
  );
});

/**
 * The game-information sheet; logs its view event at every opening. Settles when it closes.
 * `withSettings`: opened from the home screen, it also holds the phone's settings.
 */
export function showInfoMenu({ withSettings = false }: { withSettings?: boolean } = {}): Promise<unknown> {
  // Logged here and not while the sheet renders, because a resize renders the sheet again and
  // would count further views.
  platform().analytics.logEvent('GameInfoScreen_View');
  return customDialog({
    title: 'Game Info',
    content: <InfoSheet withSettings={withSettings} />,
    buttonText: 'I got it!',
    // The frame leaves closing to this action; without the call the button would do nothing.
    function: (close) => close(),
  });
}
