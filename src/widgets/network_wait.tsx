// The progress ring of a tap under way, and, while it waits for the network, a line that says so.
import { greyStyle14Darkw600, resHeight } from '../utils/constants.js';
import { CircularProgress } from './circular_progress.js';

export const WAITING_FOR_NETWORK = 'Waiting for the network…';

export function ProgressWithNetwork({ size, label, waitingForNetwork }: { size: number; label: string; waitingForNetwork: boolean }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: resHeight(6) }}>
      <CircularProgress size={size} label={label} />
      {waitingForNetwork && (
        <span role="status" style={greyStyle14Darkw600()}>
          {WAITING_FOR_NETWORK}
        </span>
      )}
    </div>
  );
}
