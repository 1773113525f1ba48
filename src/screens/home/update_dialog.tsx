/*
 * Puts a blocking dialog over the current screen and offers two ways on: updating or quitting.
 * `updateDialog1` logs the event and pushes the route; the dialog's buttons then lead to
 * `updateNow` or to `quitApp`. Updating leaves the route on the stack, while quitting pops it
 * first.
 */
import { observer } from 'mobx-react-lite';
import { nav } from '../../platform/navigation/navigator.js';
import { useDialogTitleId } from '../../platform/navigation/navigator_view.js';
import { platform } from '../../platform/services.js';
import { reloadNewestApp } from '../../platform/service_worker.js';
import { snackbars } from '../../platform/snackbar.js';
import { darkGrey20, darkHeadingStyle32, greyNormalStyle16, gradientNormalStyle, resHeight, resWidth } from '../../utils/constants.js';
import { CustomButton } from '../../widgets/custom_button.js';

/** Leaves the app as far as a browser lets a page: closes its window, or leaves the page. */
function quitApp(): void {
  // Browsers commonly ignore this call for a window that no script opened, and the code then
  // simply runs on to the next line.
  window.close();
  // `replace` puts the blank page in place of the current history entry, so Back does not return
  // to that entry.
  window.location.replace('about:blank');
}

/**
 * Does not pop the dialog: if the listing opens elsewhere and the player comes back, the outdated
 * app is still blocked.
 */
async function updateNow(): Promise<void> {
  const { storeListingUrl } = await platform().settings();
  // With no listing address set there is nothing to open, and reloading into the newest app is the
  // update.
  if (storeListingUrl !== '') platform().openUrl(storeListingUrl);
  else await reloadNewestApp();
}

const UpdateDialog = observer(function UpdateDialog() {
  // This id ties the heading to the dialog, which is how the dialog gets its accessible name.
  const titleId = useDialogTitleId();
  return (
    <div
      style={{
        background: '#fff',
        borderRadius: 24,
        width: resWidth(335),
        padding: `${resHeight(20)}px ${resWidth(20)}px ${resHeight(24)}px`,
        textAlign: 'center',
      }}
    >
      <div style={{ height: resHeight(8) }} aria-hidden />
      <h2 id={titleId} style={{ ...darkHeadingStyle32(), margin: 0 }}>We are better than ever!</h2>
      <hr style={{ border: 0, borderTop: `1px solid ${darkGrey20}`, margin: `${resHeight(16)}px 0` }} />
      <p style={{ ...greyNormalStyle16(), margin: `0 0 ${resHeight(24)}px` }}>
        The current version of the app is no longer supported. Please update the app for a better game experience.
      </p>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <CustomButton text="Update Now" width={resWidth(295)} onPressed={() => void updateNow()} />
      </div>
      <button
        type="button"
        className="zw-plain-button"
        style={{ marginTop: resHeight(16), background: 'none', border: 0, cursor: 'pointer' }}
        onClick={() => {
          // Notices and the dialog are cleared before `quitApp`, because after it the page may
          // already be on its way out.
          snackbars.dismissAll();
          nav.pop();
          quitApp();
        }}
      >
        {gradientNormalStyle('No Thanks, Quit')}
      </button>
    </div>
  );
});

/** Blocks an outdated app: neither the back gesture nor a tap outside closes it. */
export function updateDialog1(): void {
  platform().analytics.logEvent('appUpdateDialog1');
  void nav.push({ name: 'update', dialog: true, back: 'ignore', barrierDismissible: false, render: () => <UpdateDialog /> });
}
