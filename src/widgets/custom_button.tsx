/*
 * Draws a gradient button whose size, content and faded look come from props. A pointer press adds
 * a ripple to local state, and the end of that ripple's own animation takes it out again. The
 * click that follows gives a short vibration and runs the caller's handler. Both paths share one
 * test of whether the button is tappable, so a faded button can still answer taps.
 */
import { observer } from 'mobx-react-lite';
import { useState, type PointerEvent, type ReactNode } from 'react';
import { screenSize } from '../platform/screen/screen_size.js';
import { brandGradient, orangeGlow, resHeight, resWidth, whiteColor } from '../utils/constants.js';
import './widgets.css';

export interface CustomButtonProps {
  onPressed?: () => void | Promise<void>;
  /** The label; "\n" breaks the line. */
  text?: string;
  /** Shown instead of the label. */
  child?: ReactNode;
  /** Faded look; taps do nothing unless `tapWhenDisabled`. */
  isDisabled?: boolean;
  tapWhenDisabled?: boolean;
  /** Defaults to `resHeight(60)`. */
  height?: number;
  /** Defaults to the screen width less 50. */
  width?: number;
  /** The accessible name when `child` has no text of its own. */
  ariaLabel?: string;
}

interface Ripple {
  id: number;
  x: number;
  y: number;
  size: number;
}

/**
 * Shared by all buttons and only ever counted up, so overlapping ripples have distinct React keys
 * and each animation end removes just its own.
 */
let nextRipple = 1;

const fadedGradient = 'linear-gradient(90deg, rgba(255, 117, 39, 0.6), rgba(255, 51, 137, 0.6))';

/** The filled button of every screen. */
export const CustomButton = observer(function CustomButton({
  onPressed,
  text,
  child,
  isDisabled = false,
  tapWhenDisabled = false,
  height,
  width,
  ariaLabel,
}: CustomButtonProps) {
  const [ripples, setRipples] = useState<Ripple[]>([]);
  const tappable = !isDisabled || tapWhenDisabled;

  const startRipple = (event: PointerEvent<HTMLButtonElement>) => {
    if (!tappable) return;
    const rect = event.currentTarget.getBoundingClientRect();
    // Subtracting half the size centres the circle on the pointer. On a 300 × 60 button whose left
    // edge is at 20, a press at clientX 120 gives size 600 and x = 120 - 20 - 300 = -200.
    const size = Math.max(rect.width, rect.height) * 2;
    const ripple = { id: nextRipple++, x: event.clientX - rect.left - size / 2, y: event.clientY - rect.top - size / 2, size };
    // The updater form keeps both ripples when two presses come before a render.
    setRipples((all) => [...all, ripple]);
  };

  const press = () => {
    if (!tappable) return;
    // Not every browser has `vibrate`, hence the optional call.
    navigator.vibrate?.(10);
    // Not awaited: the button stays tappable while an async handler runs.
    void onPressed?.();
  };

  return (
    <button
      type="button"
      className="zw-button"
      disabled={!tappable}
      aria-disabled={isDisabled || undefined}
      aria-label={ariaLabel}
      onPointerDown={startRipple}
      onClick={press}
      style={{
        width: width ?? screenSize.width - 50,
        height: height ?? resHeight(60),
        backgroundImage: isDisabled ? fadedGradient : brandGradient,
        backgroundColor: whiteColor,
        boxShadow: orangeGlow,
      }}
    >
      {child ?? (
        <span
          style={{
            color: isDisabled ? 'rgba(255, 255, 255, 0.6)' : whiteColor,
            fontSize: resWidth(20),
            fontWeight: 600,
            whiteSpace: 'pre-line',
          }}
        >
          {text ?? 'button text missing'}
        </span>
      )}
      {ripples.map((r) => (
        <span
          key={r.id}
          className="zw-ripple"
          aria-hidden="true"
          style={{ left: r.x, top: r.y, width: r.size, height: r.size }}
          onAnimationEnd={() => setRipples((all) => all.filter((other) => other.id !== r.id))}
        />
      ))}
    </button>
  );
});
