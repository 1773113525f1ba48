import { orangeColor } from '../utils/constants.js';

/** The spinning ring that stands in place of a screen's main button while it waits. */
export function CircularProgress({ size, label }: { size: number; label: string }) {
  return (
    <svg role="progressbar" aria-label={label} width={size} height={size} viewBox="0 0 48 48">
      <circle cx="24" cy="24" r="19" fill="none" stroke={orangeColor} strokeOpacity="0.2" strokeWidth="4" />
      <circle cx="24" cy="24" r="19" fill="none" stroke={orangeColor} strokeWidth="4" strokeLinecap="round" strokeDasharray="30 90">
        {/* SMIL turns it without a style sheet of its own. */}
        <animateTransform attributeName="transform" type="rotate" from="0 24 24" to="360 24 24" dur="0.9s" repeatCount="indefinite" />
      </circle>
    </svg>
  );
}
