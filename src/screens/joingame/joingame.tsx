// The first join screen: the Game ID, checked against the lobby it names.
import { observer } from 'mobx-react-lite';
import { nav, type PageSpec } from '../../platform/navigation/navigator.js';
import { useRoute } from '../../platform/navigation/navigator_view.js';
import { darkHeadingStyle32, greyNormalStyle16, resHeight } from '../../utils/constants.js';
import { ProgressWithNetwork } from '../../widgets/network_wait.js';
import { CustomButton } from '../../widgets/custom_button.js';
import { CustomForm, CustomTextField } from '../../widgets/custom_textfield.js';
import { PageFrame } from '../creategame/setting_parts.js';
import { gameIdFromText } from '../../platform/navigation/join_link.js';
import { GAME_ID_MAX_LENGTH, gameIdValidator } from './joincontroller.js';
import { useJoinController } from './joingamesetting.js';

/**
 * Draws the Game ID form and hands its work to the controller from useJoinController: the text
 * field, the form key, the refusal text and the loading flags are read from there. Typed text goes
 * through gameIdFromText as the field's normalize step, and gameIdValidator is the field's
 * validator. The button calls joinGameOnPressed, and a refusal set on the controller comes back as
 * the field's error text, which works because the component is an observer. joinGamePage wraps the
 * screen as a page.
 */
export const JoinGameScreen = observer(function JoinGameScreen({ gameId }: { gameId?: string }) {
  const route = useRoute();
  const controller = useJoinController(gameId);
  // While isLoading is set, the progress ring stands in place of the button, so the same join
  // cannot be pressed twice. Both sit in a box of one minimum height, which limits any jump at the
  // swap.
  return (
    <PageFrame onBack={() => nav.remove(route)}>
      <h1 style={{ ...darkHeadingStyle32(), margin: `${resHeight(24)}px 0 ${resHeight(6)}px` }}>Join game</h1>
      <p style={{ ...greyNormalStyle16(), margin: `0 0 ${resHeight(28)}px` }}>Enter Game ID</p>
      <CustomForm form={controller.gameIdFormKey}>
        <CustomTextField
          label="Game ID"
          hintText="36723672362"
          controller={controller.gameIdField}
          validator={gameIdValidator}
          errorText={controller.refusal}
          keyboardType="number"
          maxLength={GAME_ID_MAX_LENGTH}
          normalize={gameIdFromText}
        />
      </CustomForm>
      <div style={{ flex: 1, minHeight: resHeight(32) }} />
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: resHeight(60) }}>
        {controller.isLoading ? (
          <ProgressWithNetwork size={resHeight(44)} label="Looking for the game" waitingForNetwork={controller.waitingForNetwork} />
        ) : (
          <CustomButton text="Join game" onPressed={() => controller.joinGameOnPressed()} />
        )}
      </div>
    </PageFrame>
  );
});

/** The Game ID screen; a join link fills in its `gameId`. */
export function joinGamePage(gameId?: string): PageSpec {
  // Left only through the top bar's arrow.
  return { back: 'ignore', render: () => <JoinGameScreen gameId={gameId} /> };
}
