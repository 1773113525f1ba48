// The create-game screen: a name, an icon and a game time, then a new lobby.
import { observer } from 'mobx-react-lite';
import { locator } from '../../platform/locator.js';
import { nav, type PageSpec } from '../../platform/navigation/navigator.js';
import { useController, useRoute } from '../../platform/navigation/navigator_view.js';
import { blackNormalStyle16, FOUND_JOIN_CREATE_TEXT, FOUND_JOIN_TITLE, darkHeadingStyle32, gradientNormalStyle, greyDarkStyle16, greyNormalStyle16, resHeight, resWidth } from '../../utils/constants.js';
import { customDialog } from '../../utils/dialogs.js';
import { gameTimeText } from '../../game/game_times.js';
import { ProgressWithNetwork } from '../../widgets/network_wait.js';
import { CustomButton } from '../../widgets/custom_button.js';
import { CustomForm, CustomTextField } from '../../widgets/custom_textfield.js';
import { CreateGameController } from './creategamecontroller.js';
import {
  CreateGameSettingController,
  NAME_MAX_LENGTH,
  createGameServices,
  createNameValidator,
} from './creategamesettingcontroller.js';
import { AvatarChoice, ChosenAvatar, DialogActions, ForwardMark, PageFrame, TimeTile } from './setting_parts.js';

/** The time dialog: the choice is only taken over by "Apply". */
export async function selectTimeDialog(controller: CreateGameSettingController): Promise<void> {
  // Restarts the pending choice from the time already taken over, because Cancel leaves
  // pendingTime where the last tap put it. With 30 mins taken over, tapping 10 mins and
  // cancelling, the next opening marks 30 mins again; without this line it would mark 10 mins.
  controller.setPendingTime(controller.selectedTime);
  await customDialog({
    title: 'Game time',
    content: (close) => (
      <TimeChoice
        controller={controller}
        onApply={() => {
          // The copy comes before closing and is the one step in this dialog that changes
          // selectedTime. Cancel skips it, so the earlier time stays.
          controller.setSelectedTime(controller.pendingTime);
          close();
        }}
        onCancel={() => close()}
      />
    ),
  });
}

/** The icon dialog: the choice is only taken over by "Apply". */
export async function selectAvatarDialog(controller: CreateGameSettingController): Promise<void> {
  // Same seeding as in the time dialog: an icon tapped and then cancelled would otherwise still be
  // marked at the next opening, and Apply would take it over.
  controller.setPendingAvatar(controller.chosenAvatar);
  await customDialog({
    title: 'Change icon',
    content: (close) => (
      <IconChoice
        controller={controller}
        onApply={() => {
          // Until this runs, the screen behind the dialog keeps the old icon, since ChosenAvatar
          // there is given chosenAvatar and not pendingAvatar.
          controller.setChosenAvatar(controller.pendingAvatar);
          close();
        }}
        onCancel={() => close()}
      />
    ),
  });
}

/**
 * Shared by both dialog bodies. They write pending values straight to the controller, while
 * committing and closing stay with the two callbacks.
 */
interface ChoiceProps {
  controller: CreateGameSettingController;
  onApply: () => void;
  onCancel: () => void;
}

/**
 * A tap changes controller.pendingTime, and observer redraws the tiles with the new mark while the
 * dialog stays open. The comparison uses the raw label, such as 30 mins, and not the display text
 * from gameTimeText, so the value applied later is one of timeOptions.
 */
const TimeChoice = observer(function TimeChoice({ controller, onApply, onCancel }: ChoiceProps) {
  return (
    <div>
      <p style={{ ...greyNormalStyle16(), margin: `0 0 ${resHeight(20)}px`, textAlign: 'center' }}>Choose the time of the game</p>
      <div role="group" aria-label="Game time" style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: resWidth(12) }}>
        {controller.timeOptions.map((label) => (
          <TimeTile
            key={label}
            text={gameTimeText(label)}
            chosen={label === controller.pendingTime}
            onTap={() => controller.setPendingTime(label)}
          />
        ))}
      </div>
      <DialogActions onApply={onApply} onCancel={onCancel} />
    </div>
  );
});

/**
 * Wrapped in observer on its own, since it is rendered as the dialog's content and not inside the
 * screen; a tap on an icon then moves the mark here.
 */
const IconChoice = observer(function IconChoice({ controller, onApply, onCancel }: ChoiceProps) {
  return (
    <div>
      <p style={{ ...greyNormalStyle16(), margin: `0 0 ${resHeight(20)}px`, textAlign: 'center' }}>This is how your friends will see you</p>
      <AvatarChoice images={controller.avatarImages} chosen={controller.pendingAvatar} onTap={(image) => controller.setPendingAvatar(image)} />
      <DialogActions onApply={onApply} onCancel={onCancel} />
    </div>
  );
});

/**
 * A fresh holder starts at modeValue 0, which its modeType reads as nonshrink; a shrinking area
 * needs setMode(1) on the holder in use.
 */
function modeHolder(): CreateGameController {
  // The home screen registers it first; a screen opened any other way makes a fixed-area game.
  return locator.put(new CreateGameController());
}

/**
 * Name, icon, time and switch live on the controller, and this component keeps no state of its
 * own. While isLoading is true the progress mark takes the button's place, so the screen offers no
 * second press during a creation.
 */
export const CreateGameSettingScreen = observer(function CreateGameSettingScreen() {
  // Kept so that the back arrow removes this very page by its route, not just whichever page is on
  // top.
  const route = useRoute();
  // The factory joins the services, the mode holder and the way onward. Opening the lobby room is
  // passed in as a callback, which lets a test hand over one that merely collects the arguments.
  const controller = useController(
    CreateGameSettingController,
    () => new CreateGameSettingController(createGameServices(), modeHolder(), (args) => void nav.open('lobby-room', args)),
  );
  return (
    <PageFrame onBack={() => nav.remove(route)}>
      <h1 style={{ ...darkHeadingStyle32(), margin: `${resHeight(24)}px 0 ${resHeight(6)}px` }}>Create game</h1>
      <p style={{ ...greyNormalStyle16(), margin: `0 0 ${resHeight(28)}px` }}>Add your name and icon</p>
      <CustomForm form={controller.formKey}>
        <CustomTextField
          label="User name"
          hintText="Enter Your Name"
          controller={controller.nameField}
          validator={createNameValidator}
          maxLength={NAME_MAX_LENGTH}
        />
      </CustomForm>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: resHeight(24) }}>
        <div>
          <div style={blackNormalStyle16()}>Your icon</div>
          <button
            type="button"
            className="zw-plain-button setting-link"
            onClick={() => void selectAvatarDialog(controller)}
            style={{ marginTop: resHeight(6) }}
          >
            {gradientNormalStyle('Change icon')}
          </button>
        </div>
        <ChosenAvatar image={controller.chosenAvatar} />
      </div>
      <button
        type="button"
        className="zw-plain-button setting-row"
        onClick={() => void selectTimeDialog(controller)}
        style={{ marginTop: resHeight(24), padding: `0 ${resWidth(16)}px 0 ${resWidth(20)}px`, minHeight: resHeight(60) }}
      >
        <span style={blackNormalStyle16()}>Game time</span>
        <span style={{ display: 'flex', alignItems: 'center', gap: resWidth(8) }}>
          <span style={greyDarkStyle16()}>{controller.shownTime}</span>
          <ForwardMark />
        </span>
      </button>
      <label className="setting-row setting-switch" style={{ marginTop: resHeight(16), padding: `${resHeight(10)}px ${resWidth(16)}px ${resHeight(10)}px ${resWidth(20)}px`, minHeight: resHeight(60) }}>
        <span>
          <span style={{ ...blackNormalStyle16(), display: 'block' }}>{FOUND_JOIN_TITLE}</span>
          <span style={{ ...greyDarkStyle16(), display: 'block' }}>{FOUND_JOIN_CREATE_TEXT}</span>
        </span>
        <input type="checkbox" role="switch" aria-checked={controller.foundJoinHunt} checked={controller.foundJoinHunt} onChange={(e) => controller.setFoundJoinHunt(e.currentTarget.checked)} />
      </label>
      <div style={{ flex: 1, minHeight: resHeight(32) }} />
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: resHeight(60) }}>
        {controller.isLoading ? (
          <ProgressWithNetwork size={resHeight(44)} label="Creating the game" waitingForNetwork={controller.waitingForNetwork} />
        ) : (
          <CustomButton text="Create game" onPressed={() => controller.createGame()} />
        )}
      </div>
    </PageFrame>
  );
});

/**
 * The controller is made when the page renders, so building this spec starts nothing yet.
 */
export function createGamePage(): PageSpec {
  // Left only through the top bar's arrow.
  return { back: 'ignore', render: () => <CreateGameSettingScreen /> };
}
