import { observer } from 'mobx-react-lite';
import { CustomAppBar } from '../../widgets/customappbar.js';
import { AssetImage } from '../../widgets/asset_image.js';
import { resHeight, resWidth, showInfoMenu } from '../../utils/constants.js';

/** The first screen: for now its top bar and logo; the way into a game follows. */
export const HomeScreen = observer(function HomeScreen() {
  return (
    <main style={{ paddingTop: resHeight(50) }}>
      <CustomAppBar
        leadingImage=""
        leadingFunction={() => {}}
        leadingLabel="Our Privacy Policy"
        isleadingWidget={<span style={{ fontWeight: 700, fontStyle: 'italic', textDecoration: 'underline' }}>Our Privacy Policy</span>}
        action="assets/images/info.svg"
        actionFunction={() => void showInfoMenu()}
      />
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: resHeight(40) }}>
        <AssetImage path="assets/images/logowithname.svg" style={{ width: resWidth(270) }} />
      </div>
    </main>
  );
});
