import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { nav } from '../platform/navigation/navigator.js';
import { darkGreyBoldStyle16, orangeAt30, resHeight, resWidth, whiteColor } from '../utils/constants.js';
import { AssetImage } from './asset_image.js';
import './widgets.css';

export interface CustomAppBarProps {
  /** SVG asset path of the leading button. */
  leadingImage: string;
  leadingFunction: () => void;
  /** The leading button's accessible name; guessed from the usual pictures when not given. */
  leadingLabel?: string;
  /** SVG asset path of the trailing button; without it there is no trailing button. */
  action?: string;
  actionFunction?: () => void;
  /** The trailing button's accessible name. */
  actionLabel?: string;
  /** Shows "Game info" left of the trailing button. */
  isActionName?: boolean;
  /** Shows the feedback button left of the trailing area. */
  isFeedback?: boolean;
  /** The leading button is a rounded square instead of a circle. */
  isLeadingRec?: boolean;
  /** Replaces the leading button; tapping it runs `leadingFunction`. */
  isleadingWidget?: ReactNode;
  /** Shown in the middle of the bar. */
  title?: ReactNode;
}

const LEADING_LABELS: Record<string, string> = {
  'assets/images/Arrow.svg': 'Back',
  'assets/images/close.svg': 'Close',
  'assets/images/Vector@2x.svg': 'Menu',
};

function surface(radius: number | string, padding: number): CSSProperties {
  return {
    width: resWidth(56),
    height: resHeight(56),
    borderRadius: radius,
    padding,
    background: whiteColor,
    boxShadow: `0 5px 12px ${orangeAt30}`,
  };
}

/** The top bar laid over a screen: leading button, title, feedback button, trailing button. */
export const CustomAppBar = observer(function CustomAppBar({
  leadingImage,
  leadingFunction,
  leadingLabel,
  action,
  actionFunction,
  actionLabel = 'Game info',
  isActionName = true,
  isFeedback = false,
  isLeadingRec = false,
  isleadingWidget,
  title,
}: CustomAppBarProps) {
  const smallPad = resWidth(10);
  return (
    <div className="zw-appbar" style={{ padding: '0 15px' }}>
      {isleadingWidget !== undefined ? (
        <button type="button" className="zw-plain-button" aria-label={leadingLabel} onClick={leadingFunction}>
          {isleadingWidget}
        </button>
      ) : (
        <button
          type="button"
          className="zw-bar-button"
          aria-label={leadingLabel ?? LEADING_LABELS[leadingImage] ?? 'Back'}
          onClick={leadingFunction}
          style={surface(isLeadingRec ? 12 : '50%', resWidth(16))}
        >
          <AssetImage path={leadingImage} style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
        </button>
      )}
      {title !== undefined && <div className="zw-appbar-title">{title}</div>}
      <div className="zw-appbar-end" style={{ gap: resWidth(16) }}>
        {isFeedback && (
          <button
            type="button"
            className="zw-bar-button"
            aria-label="Feedback"
            onClick={() => void nav.open('feedback', { openedFromGameEnd: false })}
            style={surface(12, smallPad)}
          >
            <AssetImage path="assets/images/feedbackicon.svg" style={{ width: 30, height: 20, objectFit: 'contain' }} />
          </button>
        )}
        {action !== undefined && (
          <button
            type="button"
            className="zw-plain-button zw-appbar-action"
            aria-label={actionLabel}
            onClick={actionFunction}
            style={{ gap: resWidth(10) }}
          >
            {isActionName && <span style={darkGreyBoldStyle16()}>Game info</span>}
            <span className="zw-bar-button" style={surface(12, smallPad)}>
              <AssetImage path={action} style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
            </span>
          </button>
        )}
      </div>
    </div>
  );
});
