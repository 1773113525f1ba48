// Pieces the create and join screens share: the page with its top bar, the icon grid, the
// chosen icon, the time tiles and the dialogs' Apply / Cancel.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { brandGradient, darkGrey20, darkGreyColor, gradientNormalStyle, greyDarkStyle16, resHeight, resWidth, whiteBoldStyle16, whiteColor } from '../../utils/constants.js';
import { showInfoMenu } from '../../utils/dialogs.js';
import { AssetImage, assetUrl } from '../../widgets/asset_image.js';
import { CustomButton } from '../../widgets/custom_button.js';
import { CustomGradientContainer } from '../../widgets/custom_gradient_container.js';
import { CustomAppBar } from '../../widgets/customappbar.js';
import './setting_parts.css';

/** The page behind the create and join screens, with the back arrow and the game information. */
export const PageFrame = observer(function PageFrame({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  return (
    <main
      style={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        paddingTop: resHeight(50),
        paddingBottom: resHeight(40),
        backgroundImage: `url(${assetUrl('assets/images/background.png')})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center top',
      }}
    >
      <CustomAppBar
        leadingImage="assets/images/Arrow.svg"
        leadingFunction={onBack}
        isLeadingRec
        action="assets/images/info.svg"
        actionFunction={() => void showInfoMenu()}
      />
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', padding: `0 ${resWidth(25)}px` }}>{children}</div>
    </main>
  );
});

/** "Avatar 3" for the third picture: the name a screen reader gives a tile. */
export function avatarName(images: readonly string[], image: string): string {
  return `Avatar ${images.indexOf(image) + 1}`;
}

/** The grid of icons: the chosen one has the gradient ring and the tick. */
export const AvatarChoice = observer(function AvatarChoice({
  images,
  chosen,
  onTap,
}: {
  images: readonly string[];
  chosen: string;
  onTap: (image: string) => void;
}) {
  const size = resWidth(56);
  return (
    <div role="group" aria-label="Icons" style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', rowGap: resHeight(14), columnGap: resWidth(8) }}>
      {images.map((image) => {
        const isChosen = image === chosen;
        return (
          <button
            key={image}
            type="button"
            className="zw-plain-button avatar-tile"
            aria-label={avatarName(images, image)}
            aria-pressed={isChosen}
            onClick={() => onTap(image)}
          >
            <CustomGradientContainer
              gradient={isChosen ? brandGradient : whiteColor}
              isGlowing={isChosen}
              child={<AssetImage path={image} style={{ width: size, height: size, borderRadius: '50%' }} />}
            />
            {isChosen && (
              <AssetImage
                path="assets/images/tick.png"
                className="avatar-tick"
                style={{ width: resWidth(20), height: resWidth(20) }}
              />
            )}
          </button>
        );
      })}
    </div>
  );
});

/** The icon the player has chosen, at the right end of the "Your icon" row. */
export const ChosenAvatar = observer(function ChosenAvatar({ image }: { image: string }) {
  const size = resWidth(64);
  return (
    <CustomGradientContainer
      gradient={brandGradient}
      isGlowing
      child={<AssetImage path={image} alt="Your icon" style={{ width: size, height: size, borderRadius: '50%' }} />}
    />
  );
});

/** One game-time tile; the chosen one is filled with the brand gradient. */
export const TimeTile = observer(function TimeTile({ text, chosen, onTap }: { text: string; chosen: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="zw-plain-button time-tile"
      aria-pressed={chosen}
      onClick={onTap}
      style={{
        minHeight: resHeight(56),
        background: chosen ? brandGradient : whiteColor,
        border: chosen ? '1px solid transparent' : `1px solid ${darkGrey20}`,
        ...(chosen ? whiteBoldStyle16() : { ...greyDarkStyle16(), color: darkGreyColor }),
      }}
    >
      {text}
    </button>
  );
});

/** "Apply" takes the choice over; "Cancel" leaves it as it was. */
export function DialogActions({ onApply, onCancel }: { onApply: () => void; onCancel: () => void }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: resHeight(28), gap: resHeight(6) }}>
      <CustomButton text="Apply" onPressed={onApply} />
      <button type="button" className="zw-plain-button setting-link" onClick={onCancel}>
        {gradientNormalStyle('Cancel')}
      </button>
    </div>
  );
}

/** The forward arrow of the "Game time" row. */
export function ForwardMark() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M9 5.5 15.5 12 9 18.5" fill="none" stroke={darkGreyColor} strokeWidth="2.6" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
