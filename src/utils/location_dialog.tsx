// Tells the player why the app reads their position, before the lobby room reads it.
import { observer } from 'mobx-react-lite';
import { nav } from '../platform/navigation/navigator.js';
import { useDialogEscape, useDialogTitleId, useRoute } from '../platform/navigation/navigator_view.js';
import { screenSize } from '../platform/screen/screen_size.js';
import { AssetImage } from '../widgets/asset_image.js';
import { CustomButton } from '../widgets/custom_button.js';
import { blackStyle24w700, greyDarkStyle16w400, resHeight, resWidth } from './constants.js';

const LOCATION_DISCLOSURE =
  'This app collects location data to enable users to find other players even when the app is closed or not in use';

const LocationDisclosure = observer(function LocationDisclosure() {
  const route = useRoute();
  // The notice's one button only closes it: Escape does the same.
  useDialogEscape(() => nav.remove(route));
  const titleId = useDialogTitleId();
  return (
    <div
      className="zw-dialog-card"
      style={{
        width: screenSize.width - resWidth(40),
        padding: `${resHeight(24)}px ${resWidth(20)}px`,
        textAlign: 'center',
      }}
    >
      {/* The empty title line above the picture. */}
      <div aria-hidden="true" style={{ height: resHeight(12) }} />
      <AssetImage path="assets/images/disconnect.svg" style={{ width: resWidth(80), height: resWidth(80), margin: `0 auto ${resHeight(12)}px` }} />
      <h2 id={titleId} style={{ ...blackStyle24w700(), margin: `0 0 ${resHeight(12)}px` }}>Location</h2>
      <p style={{ ...greyDarkStyle16w400(), margin: `0 0 ${resHeight(24)}px`, lineHeight: 1.45 }}>{LOCATION_DISCLOSURE}</p>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <CustomButton text="Yes I Understand" onPressed={() => nav.remove(route)} />
      </div>
    </div>
  );
});

/**
 * The location disclosure; settles once the player has closed it with its one button. Nothing
 * is remembered, so it comes every time.
 */
export async function locationDilaog(): Promise<void> {
  await nav.push({
    name: 'dialog: Location',
    dialog: true,
    barrierDismissible: false,
    back: 'ignore',
    render: () => <LocationDisclosure />,
  });
}
