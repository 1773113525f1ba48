// The creator's searcher picker: one row per player; a tap makes that player the searcher or
// sends the searcher back to the hiders, and writes the whole lobby.
import { untracked } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import type { UserModel } from '../../model/usermodel.js';
import { locator } from '../../platform/locator.js';
import { useDialogTitleId, useRoute } from '../../platform/navigation/navigator_view.js';
import { screenSize } from '../../platform/screen/screen_size.js';
import { blackNormalStyle16, brandGradient, darkGrey20, darkGreyColor, darkHeadingStyle32, greyDarkStyle16w400, lightCreamColor, resHeight, resWidth, whiteColor } from '../../utils/constants.js';
import { AssetImage } from '../../widgets/asset_image.js';
import { buildSearcherAvatar } from '../../widgets/avatars.js';
import { CircularProgress } from '../../widgets/circular_progress.js';
import { CustomButton } from '../../widgets/custom_button.js';
import { LobbyRoomController } from './lobby_room_controller.js';
import './lobby_room.css';

/**
 * Lets a phone move players between the two sides from a dialog that stays open from tap to tap.
 * pickSearcherDialog pushes the route, its content takes the rows once from fillPickList, and a
 * row hands its tap to togglePick on the controller. The row's mark is local state: it starts from
 * the lobby's searchers and flips only after togglePick answers true. The content gets the
 * controller as a prop while the rows find it through the locator, so the same instance must be
 * registered there before the dialog opens.
 */
const Cross = () => (
  <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
    <path d="M6 6l12 12M18 6L6 18" stroke={darkGreyColor} strokeWidth="2.4" strokeLinecap="round" />
  </svg>
);

/** One player of the picker; its mark is taken when it is first built and then follows the taps. */
export const DialogPersonBox = observer(function DialogPersonBox({ userModel }: { userModel: UserModel }) {
  // The lazy initialiser looks the controller up on the first render only, so the row keeps that
  // one for as long as it is mounted.
  const [controller] = useState(() => locator.find(LobbyRoomController));
  // Matches by e-mail and not by object, so a row is marked even when the searcher's entry is
  // another UserModel for the same player. The untracked read keeps this observer from subscribing
  // to the searcher list: later changes to it do not move the mark.
  const [isPicked, setPicked] = useState(() => untracked(() => controller.lobbyModel.searchers.some((e) => e.email === userModel.email)));
  // A second tap while the first is still being written would move the player twice.
  const busy = useRef(false);

  const tap = async () => {
    // A ref changes at once, while state would only show in the next render; two quick taps
    // handled by the same render would both read false from state.
    if (busy.current) return;
    busy.current = true;
    try {
      // togglePick gets the mark as it was before the tap. On a false answer the mark stays, so an
      // unpicked row still looks unpicked.
      if (await controller.togglePick(userModel, isPicked)) setPicked(!isPicked);
    } finally {
      // Runs when togglePick throws as well; without it the row would ignore every further tap
      // until it is mounted again.
      busy.current = false;
    }
  };

  // Same width picked or not, so a tap does not shift the layout. When picked the border is
  // transparent: the brand gradient, painted out to the border box, shows through it, and the
  // white layer clipped to the padding box covers the rest.
  const border = 2;
  return (
    <button
      type="button"
      className="zw-plain-button picker-row"
      aria-pressed={isPicked}
      onClick={() => void tap()}
      style={{
        width: '100%',
        gap: resWidth(12),
        padding: `${resHeight(8)}px ${resWidth(12)}px`,
        borderRadius: 16,
        border: `${border}px solid ${isPicked ? 'transparent' : darkGrey20}`,
        background: isPicked ? `linear-gradient(${whiteColor}, ${whiteColor}) padding-box, ${brandGradient} border-box` : whiteColor,
      }}
    >
      {isPicked ? (
        buildSearcherAvatar(userModel.image ?? '')
      ) : (
        <div style={{ width: resWidth(53), height: resHeight(53), flex: 'none', display: 'flex', alignItems: 'flex-end' }}>
          <div style={{ width: resWidth(48), height: resHeight(48), borderRadius: '50%', background: lightCreamColor, overflow: 'hidden' }}>
            <AssetImage path={userModel.image ?? ''} style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
          </div>
        </div>
      )}
      <span className="two-lines" style={{ ...blackNormalStyle16(), flex: '1 1 auto', minWidth: 0 }}>
        {userModel.name}
      </span>
      <AssetImage path={isPicked ? 'assets/images/checked.png' : 'assets/images/unchecked.png'} style={{ width: 24, height: 24, flex: 'none' }} />
    </button>
  );
});

/**
 * Reads isDialogSaving here and not in the parent, so a change of that flag does not rebuild the
 * rows. While it is set only this button gives way to the ring; the cross and a tap outside still
 * close the dialog.
 */
const PickerBottom = observer(function PickerBottom({ controller, close }: { controller: LobbyRoomController; close: () => void }) {
  if (controller.isDialogSaving) return <CircularProgress size={resHeight(44)} label="Saving the sides" />;
  return (
    <CustomButton
      text="Close"
      width={screenSize.width - resWidth(80)}
      onPressed={() => {
        // Only this button clears open notices before closing; the cross calls close directly.
        const { snackbars } = controller.phone;
        if (snackbars.isOpen) snackbars.dismissAll();
        close();
      }}
    />
  );
});

const PickSearcherContent = observer(function PickSearcherContent({ controller }: { controller: LobbyRoomController }) {
  const route = useRoute();
  const titleId = useDialogTitleId();
  // Removes this dialog's own route instead of whatever lies on top of the stack.
  const close = () => controller.phone.navigator.remove(route);
  // Rebuilt only with the dialog itself: a delivery while it is open must not reorder the rows.
  const rows = untracked(() => controller.fillPickList());
  // Made anew for each render, so the same rows in the same order get the same keys again.
  const seen = new Set<string>();
  return (
    <div
      className="zw-dialog-card"
      style={{ width: screenSize.width - resWidth(40), padding: `${resHeight(12)}px ${resWidth(20)}px ${resHeight(24)}px` }}
    >
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button type="button" className="zw-dialog-close" aria-label="Close" onClick={close}>
          <Cross />
        </button>
      </div>
      <h2 id={titleId} style={{ ...darkHeadingStyle32(), margin: 0, textAlign: 'center' }}>Pick searcher</h2>
      <p style={{ ...greyDarkStyle16w400(), margin: `${resHeight(6)}px 0 ${resHeight(18)}px`, textAlign: 'center' }}>Pick the searcher</p>
      <ul
        aria-label="Players"
        className="picker-list"
        style={{
          listStyle: 'none',
          margin: 0,
          padding: `0 0 ${resHeight(16)}px`,
          display: 'flex',
          flexDirection: 'column',
          gap: resHeight(10),
          maxHeight: screenSize.height * 0.45,
          overflowY: 'auto',
        }}
      >
        {rows.map((entry, i) => {
          // Rows keep their marks by player, not by place.
          let key = entry.email ?? `#${i}`;
          // Keys must be unique among siblings. If rows 0 and 2 share the e-mail E, they get E and
          // E#2; a row 1 without an e-mail gets #1.
          if (seen.has(key)) key = `${key}#${i}`;
          seen.add(key);
          return (
            <li key={key}>
              <DialogPersonBox userModel={entry} />
            </li>
          );
        })}
      </ul>
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', marginTop: resHeight(20), minHeight: resHeight(60) }}>
        <PickerBottom controller={controller} close={close} />
      </div>
    </div>
  );
});

/** Opens the picker over the lobby room; a tap outside closes it. Settles when it closes. */
export async function pickSearcherDialog(controller: LobbyRoomController): Promise<void> {
  // Nothing is returned or committed on closing, since each pick was already handed to the
  // controller at its tap.
  await controller.phone.navigator.push({
    name: 'dialog: Pick searcher',
    dialog: true,
    barrierDismissible: true,
    render: () => <PickSearcherContent controller={controller} />,
  });
}
