// The screens the home screen's tiles open. Until the lobby screens land they are plain
// pages that say where they lead and go back.
import { nav } from '../../platform/navigation/navigator.js';
import { darkHeadingStyle32, greyNormalStyle16, resHeight } from '../../utils/constants.js';
import { CustomAppBar } from '../../widgets/customappbar.js';

function Placeholder({ title, note }: { title: string; note: string }) {
  return (
    <main style={{ paddingTop: resHeight(50), textAlign: 'center' }}>
      <CustomAppBar leadingImage="assets/images/Arrow.svg" leadingFunction={() => nav.pop()} isLeadingRec />
      <h1 style={{ ...darkHeadingStyle32(), margin: `${resHeight(32)}px 0 ${resHeight(8)}px` }}>{title}</h1>
      <p style={greyNormalStyle16()}>{note}</p>
    </main>
  );
}

export function openJoinGame(): void {
  void nav.push({
    name: 'join-game',
    back: 'ignore',
    render: () => <Placeholder title="Join Game" note="Enter a Game ID here soon." />,
  });
}

export function openCreateGame(): void {
  void nav.push({
    name: 'create-game',
    back: 'ignore',
    render: () => <Placeholder title="Create Game" note="Name, icon and game time come here soon." />,
  });
}
