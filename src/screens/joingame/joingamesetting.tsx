// The second join screen: the player's name and icon, then the lobby room.
import { observer } from 'mobx-react-lite';
import { nav, type RouteSpec } from '../../platform/navigation/navigator.js';
import { useController, useRoute } from '../../platform/navigation/navigator_view.js';
import { blackNormalStyle16, darkHeadingStyle32, greyNormalStyle16, resHeight } from '../../utils/constants.js';
import { ProgressWithNetwork } from '../../widgets/network_wait.js';
import { CustomButton } from '../../widgets/custom_button.js';
import { CustomForm, CustomTextField } from '../../widgets/custom_textfield.js';
import { AvatarChoice, PageFrame } from '../creategame/setting_parts.js';
import { JoinGameSettingController, NAME_MAX_LENGTH, joinNameValidator, joinServices, type JoinNavigation } from './joincontroller.js';

/**
 * Supplies the navigation and the shared controller for joining, and draws the name and icon form.
 * The controller gets its two ways onward as callbacks from joinNavigation: one pushes the route
 * built here, the other opens the lobby room by its route name with the arguments given. Both
 * screens call useJoinController, so what was entered on the first is still held when the second
 * presses joinLobbyOnPressed.
 */
export function joinNavigation(): JoinNavigation {
  return {
    openJoinGameSetting: () => void nav.push(joinGameSettingRoute()),
    openLobbyRoom: (args) => void nav.open('lobby-room', args),
  };
}

/** Both join screens ask for the controller this way; the Game ID screen's is the one found. */
export function useJoinController(gameId?: string): JoinGameSettingController {
  // The factory runs only when no controller is found, so a gameId passed to a later call changes
  // nothing. The name screen therefore passes none.
  return useController(JoinGameSettingController, () => {
    const controller = new JoinGameSettingController(joinServices(), joinNavigation());
    // Done before the controller is returned, so the first render already shows the link's ID.
    // Only undefined skips this step; an empty string would still be set.
    if (gameId !== undefined) controller.gameIdField.setText(gameId);
    return controller;
  });
}

/**
 * Validator, length limit and icon list come from the controller's module, and a tap on an icon
 * goes back through setChosenAvatar. As an observer, the screen redraws when the choice or the
 * loading state changes.
 */
export const JoinGameSettingScreen = observer(function JoinGameSettingScreen() {
  const route = useRoute();
  const controller = useJoinController();
  return (
    <PageFrame onBack={() => nav.remove(route)}>
      <h1 style={{ ...darkHeadingStyle32(), margin: `${resHeight(24)}px 0 ${resHeight(6)}px` }}>Join game</h1>
      <p style={{ ...greyNormalStyle16(), margin: `0 0 ${resHeight(28)}px` }}>Enter game name</p>
      <CustomForm form={controller.nameFormKey}>
        <CustomTextField
          label="User name"
          hintText="Kate"
          controller={controller.nameField}
          validator={joinNameValidator}
          maxLength={NAME_MAX_LENGTH}
        />
      </CustomForm>
      <div style={{ ...blackNormalStyle16(), margin: `${resHeight(28)}px 0 ${resHeight(16)}px` }}>Add your icon</div>
      <AvatarChoice images={controller.avatarImages} chosen={controller.chosenAvatar} onTap={(image) => controller.setChosenAvatar(image)} />
      <div style={{ flex: 1, minHeight: resHeight(32) }} />
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: resHeight(60) }}>
        {controller.isLoading ? (
          <ProgressWithNetwork size={resHeight(44)} label="Joining the game" waitingForNetwork={controller.waitingForNetwork} />
        ) : (
          <CustomButton text="Join game" onPressed={() => controller.joinLobbyOnPressed()} />
        )}
      </div>
    </PageFrame>
  );
});

/**
 * The route carries no Game ID or lobby: the screen gets its state from the shared controller.
 */
export function joinGameSettingRoute(): RouteSpec {
  // Left only through the top bar's arrow.
  return { name: 'join-game-setting', back: 'ignore', render: () => <JoinGameSettingScreen /> };
}
