// Portrait only: on a phone held sideways the app turns against the rotation, as if the
// screen were locked; on a desktop it is drawn in a centred phone-sized frame.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { screenSize } from './screen_size.js';

/** Height of the desktop frame, and its width as a phone's. */
const FRAME_HEIGHT = 844;
const FRAME_WIDTH = 390;
/** Without touch, a viewport wider than this, or wider than tall, is not shown edge to edge. */
const PHONE_MAX_WIDTH = 600;

interface Layout {
  width: number;
  height: number;
  /** Degrees the frame is turned by to stay upright on the phone. */
  turn: number;
  framed: boolean;
}

export function layoutFor(viewportWidth: number, viewportHeight: number, coarsePointer: boolean, angle: number): Layout {
  const landscape = viewportWidth > viewportHeight;
  if (coarsePointer && landscape) {
    return { width: viewportHeight, height: viewportWidth, turn: angle === 270 ? 90 : -90, framed: false };
  }
  // A touch screen held upright is the phone itself, whatever its size.
  if (!landscape && (coarsePointer || viewportWidth <= PHONE_MAX_WIDTH)) {
    return { width: viewportWidth, height: viewportHeight, turn: 0, framed: false };
  }
  const height = Math.min(viewportHeight, FRAME_HEIGHT);
  return { width: Math.round((height * FRAME_WIDTH) / FRAME_HEIGHT), height, turn: 0, framed: true };
}

function measure(): Layout {
  const coarse = window.matchMedia?.('(pointer: coarse)').matches ?? false;
  const angle = window.screen?.orientation?.angle ?? 0;
  return layoutFor(window.innerWidth, window.innerHeight, coarse, angle);
}

export function PhoneFrame({ children }: { children: ReactNode }) {
  // Sized before the first render of the screens: text styles take their size at first use.
  const [layout, setLayout] = useState(() => {
    const first = measure();
    screenSize.set(first.width, first.height);
    return first;
  });
  const frame = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const update = (): void => setLayout(measure());
    window.addEventListener('resize', update);
    window.screen?.orientation?.addEventListener?.('change', update);
    return () => {
      window.removeEventListener('resize', update);
      window.screen?.orientation?.removeEventListener?.('change', update);
    };
  }, []);

  useLayoutEffect(() => {
    screenSize.set(layout.width, layout.height);
  }, [layout]);

  return (
    <div className={layout.framed ? 'phone-stage framed' : 'phone-stage'}>
      <div
        ref={frame}
        className="phone-frame"
        style={{
          width: layout.width,
          height: layout.height,
          transform: layout.turn === 0 ? undefined : `rotate(${layout.turn}deg)`,
        }}
      >
        {children}
      </div>
    </div>
  );
}
