import type { ReactNode } from 'react';
import { orangeGlow, whiteColor } from '../utils/constants.js';

interface CustomGradientContainerProps {
  /** A circular avatar. */
  child: ReactNode;
  /** Any CSS background for the ring: the brand gradient when chosen, white otherwise. */
  gradient: string;
  isGlowing: boolean;
}

/** The selectable avatar ring of the icon choices. */
export function CustomGradientContainer({ child, gradient, isGlowing }: CustomGradientContainerProps) {
  return (
    <div style={{ display: 'inline-flex', borderRadius: '50%', background: gradient, padding: 3 }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: '50%',
          overflow: 'hidden',
          background: whiteColor,
          boxShadow: isGlowing ? orangeGlow : undefined,
        }}
      >
        {child}
      </div>
    </div>
  );
}
