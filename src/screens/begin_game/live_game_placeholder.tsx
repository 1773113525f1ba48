// Stands where the live game will open until that route is built: a page that names the
// player's role and the game.
import { nav, type Navigator } from '../../platform/navigation/navigator.js';
import { darkHeadingStyle32, gradientNormalStyle, greyBoldStyle16, greyNormalStyle16, resHeight, resWidth } from '../../utils/constants.js';
import { assetUrl } from '../../widgets/asset_image.js';

export type LiveGameRole = 'Searcher' | 'Hider';

function LiveGamePlaceholder({ lobbyId, role }: { lobbyId: number; role: LiveGameRole }) {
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
      {gradientNormalStyle(String(lobbyId), 40, 800)}
      <p style={{ ...greyNormalStyle16(), margin: `${resHeight(24)}px 0 0` }}>The hunt has begun.</p>
    </main>
  );
}

/** Opens the live game for `role`, replacing every route; the back gesture does nothing there. */
export function openLiveGame(lobbyId: number, role: LiveGameRole, navigator: Navigator = nav): void {
  void navigator.replaceAll({
    name: 'non-shrink-mode',
    back: 'ignore',
    render: () => <LiveGamePlaceholder lobbyId={lobbyId} role={role} />,
  });
}
