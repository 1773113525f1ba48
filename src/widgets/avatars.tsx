// Avatars that mark a player's role: the own row in the lobby room, the searcher in the picker.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { brandGradient, lightCreamColor, resHeight, resWidth, whiteColor } from '../utils/constants.js';
import { AssetImage } from './asset_image.js';

const CrownAvatar = observer(function CrownAvatar({ image }: { image: string }) {
  return (
    <div style={{ position: 'relative', width: resWidth(55), height: resHeight(50), flex: 'none' }}>
      <div
        style={{
          position: 'absolute',
          left: 0,
          bottom: 0,
          width: resWidth(45),
          height: resHeight(45),
          borderRadius: '50%',
          background: brandGradient,
          padding: 2.5,
          boxSizing: 'border-box',
        }}
      >
        <div
          style={{
            width: '100%',
            height: '100%',
            borderRadius: '50%',
            background: lightCreamColor,
            padding: resWidth(1),
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
          }}
        >
          <AssetImage path={image} style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
        </div>
      </div>
      <AssetImage path="assets/images/crown.svg" style={{ position: 'absolute', top: 0, right: 0, width: 20, height: 20 }} />
    </div>
  );
});

const SearcherAvatar = observer(function SearcherAvatar({ image }: { image: string }) {
  return (
    <div style={{ position: 'relative', width: resWidth(53), height: resHeight(53), flex: 'none' }}>
      <AssetImage
        path={image}
        style={{ position: 'absolute', left: 0, bottom: 0, width: resWidth(48), height: resHeight(48), objectFit: 'contain' }}
      />
      <div style={{ position: 'absolute', top: 0, right: 0, background: whiteColor, borderRadius: '50%', padding: 2, lineHeight: 0 }}>
        <AssetImage path="assets/images/searcher_glasses.svg" style={{ width: 16, height: 16 }} />
      </div>
    </div>
  );
});

/** The phone's own avatar in the lobby room: the picture in a gradient ring, a crown over it. */
export function buildCrownAvatar(image: string): ReactNode {
  return <CrownAvatar image={image} />;
}

/** The searcher's avatar in the picker: the picture with the glasses mark at its top right. */
export function buildSearcherAvatar(image: string): ReactNode {
  return <SearcherAvatar image={image} />;
}
