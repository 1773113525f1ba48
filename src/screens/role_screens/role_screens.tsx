// Where the lobby room sends each player when the game begins. Until the play-area setup and
// the hiding phase are built, each is a plain page that names the player's role and the game.
import type { LobbyModel } from '../../model/lobbymodel.js';
import { nav, type Navigator } from '../../platform/navigation/navigator.js';
import { assetUrl } from '../../widgets/asset_image.js';
import { darkHeadingStyle32, gradientNormalStyle, greyBoldStyle16, greyNormalStyle16, resHeight, resWidth } from '../../utils/constants.js';

function RolePage({ role, note, lobby }: { role: string; note: string; lobby: LobbyModel }) {
  return (
    <main
      style={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: `0 ${resWidth(25)}px`,
        textAlign: 'center',
        backgroundImage: `url(${assetUrl('assets/images/bg1.png')})`,
        backgroundSize: 'cover',
      }}
    >
      <h1 style={{ ...darkHeadingStyle32(), margin: 0 }}>{role}</h1>
      <p style={{ ...greyBoldStyle16(), margin: `${resHeight(24)}px 0 ${resHeight(4)}px` }}>Game ID</p>
      {gradientNormalStyle(String(lobby.lobbyId), 40, 800)}
      <p style={{ ...greyNormalStyle16(), margin: `${resHeight(24)}px 0 0` }}>{note}</p>
    </main>
  );
}

/** The searcher's next screen: replaces every route, the lobby room included. */
export function openPlayAreaSetup(lobby: LobbyModel, navigator: Navigator = nav): void {
  void navigator.replaceAll({
    name: 'begin-game',
    back: 'ignore',
    render: () => <RolePage role="Searcher" note="You draw the play area next." lobby={lobby} />,
  });
}

/** A hider's next screen: replaces every route, the lobby room included. */
export function openHidingPhase(lobby: LobbyModel, navigator: Navigator = nav): void {
  void navigator.replaceAll({
    name: 'hider-game-setting',
    back: 'ignore',
    render: () => <RolePage role="Hider" note="Run and hide while the searcher draws the play area." lobby={lobby} />,
  });
}
