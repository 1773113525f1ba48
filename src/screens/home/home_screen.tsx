/*
 * Lays out the home screen and turns its taps into navigation, an opened link or a menu.
 * HomeController holds the state: the screen observes it, so the community button appears by
 * itself once a usable link arrives, and the notification offer is handed the same instance.
 * Tapping the community button asks the controller for the link again, so it opens whichever is
 * current then, not the one known at render. The game buttons bypass that controller and open
 * named routes; creating a game first registers a controller of its own.
 */
import { observer } from 'mobx-react-lite';
import { locator } from '../../platform/locator.js';
import { nav } from '../../platform/navigation/navigator.js';
import { useController } from '../../platform/navigation/navigator_view.js';
import { platform } from '../../platform/services.js';
import { darkGreySemiBoldStyle20, gradientNormalStyle, resHeight, resWidth, whiteBoldStyle20, whiteMiniText12 } from '../../utils/constants.js';
import { showInfoMenu } from '../../utils/dialogs.js';
import { AssetImage } from '../../widgets/asset_image.js';
import { CustomAppBar } from '../../widgets/customappbar.js';
import { CustomButton } from '../../widgets/custom_button.js';
import { CreateGameController } from '../creategame/creategamecontroller.js';
import { HomeController } from './home_controller.js';
import { NotificationOffer } from './notification_offer.js';
import { updateDialog1 } from './update_dialog.js';

/**
 * The bubble spans x 4 to 20 of a 24-unit box, so the dots at 9 and 15 sit 3 either side of its
 * centre at 12. It is hidden from screen readers because the button around it has its own label.
 */
function ChatMark() {
  return (
    <svg width={resWidth(34)} height={resWidth(34)} viewBox="0 0 24 24" aria-hidden>
      <path
        d="M4 5.5A2.5 2.5 0 0 1 6.5 3h11A2.5 2.5 0 0 1 20 5.5v8a2.5 2.5 0 0 1-2.5 2.5H10l-4.5 4v-4A2.5 2.5 0 0 1 4 13.5z"
        fill="#fff"
      />
      <circle cx="9" cy="9.5" r="1.4" fill="#FF5560" />
      <circle cx="15" cy="9.5" r="1.4" fill="#FF5560" />
    </svg>
  );
}

/**
 * The label carries a newline between its two words; `pre-line` keeps it, where default
 * white-space handling would fold it into a space. The fixed width keeps the tiles equally wide
 * whatever their labels.
 */
function Tile({ label, image, onTap }: { label: string; image: string; onTap: () => void }) {
  return (
    <button type="button" className="zw-plain-button home-tile" onClick={onTap} style={{ width: resWidth(150) }}>
      <AssetImage path={image} style={{ width: resWidth(96), height: resWidth(96) }} />
      <span style={{ ...darkGreySemiBoldStyle20(), whiteSpace: 'pre-line', marginTop: resHeight(8) }}>{label}</span>
    </button>
  );
}

export const HomeScreen = observer(function HomeScreen() {
  // updateDialog1 is the callback checkAppVersion runs only when the latest version counts as
  // newer than the built-in one; a failed lookup yields an empty string and opens nothing. The
  // community button reads discordLink before defaultLink with `??`, so a blank published link
  // still counts as an answer and hides the button even when the deployment has one.
  const controller = useController(HomeController, () => new HomeController(updateDialog1));
  return (
    <main
      style={{
        position: 'relative',
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        paddingTop: resHeight(50),
        paddingBottom: resHeight(40),
      }}
    >
      <AssetImage
        path="assets/images/homebackground.svg"
        style={{ position: 'absolute', left: 0, right: 0, bottom: 0, width: '100%', pointerEvents: 'none' }}
      />
      <CustomAppBar
        leadingImage=""
        leadingFunction={() => void platform().settings().then((s) => platform().openUrl(s.privacyPolicyUrl))}
        leadingLabel="Our Privacy Policy"
        isleadingWidget={
          <span style={{ fontWeight: 700, fontStyle: 'italic', textDecoration: 'underline', color: '#000', fontSize: resWidth(14) }}>
            Our Privacy Policy
          </span>
        }
        action="assets/images/info.svg"
        actionFunction={() => void showInfoMenu({ withSettings: true })}
      />
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: resHeight(40) }}>
        <AssetImage path="assets/images/logowithname.svg" style={{ width: resWidth(270) }} />
      </div>
      {controller.showsCommunityButton && (
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: resHeight(36) }}>
          <CustomButton
            ariaLabel="Join our Discord"
            height={resHeight(76)}
            onPressed={() => void controller.communityLink().then((link) => platform().openUrl(link))}
            child={
              <span style={{ display: 'flex', alignItems: 'center', gap: resWidth(12) }}>
                <ChatMark />
                <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
                  <span style={whiteBoldStyle20()}>Join our Discord →</span>
                  <span style={whiteMiniText12()}>Join the live community</span>
                </span>
              </span>
            }
          />
        </div>
      )}
      <NotificationOffer controller={controller} />
      <div style={{ flex: 1 }} />
      <div style={{ position: 'relative', display: 'flex', justifyContent: 'center', marginBottom: resHeight(18) }}>
        <button
          type="button"
          className="zw-plain-button"
          onClick={() => void nav.open('my-games')}
          style={{ background: '#fff', borderRadius: 16, padding: `${resHeight(10)}px ${resWidth(26)}px`, boxShadow: '0 10px 20px rgba(255, 117, 39, 0.3)' }}
        >
          {gradientNormalStyle('My games', 18, 800)}
        </button>
      </div>
      <div style={{ position: 'relative', display: 'flex', justifyContent: 'space-evenly', marginBottom: resHeight(60) }}>
        <Tile label={'Join\nGame'} image="assets/images/joinicon.svg" onTap={() => void nav.open('join-game')} />
        <Tile
          label={'Create\nGame'}
          image="assets/images/creategameicon.svg"
          onTap={() => {
            // The new controller is in the locator with its mode set before navigation begins, so
            // code that looks it up while the route opens finds it ready. Each tap makes a new
            // one.
            locator.put(new CreateGameController()).setMode(1);
            void nav.open('create-game');
          }}
        />
      </div>
    </main>
  );
});

