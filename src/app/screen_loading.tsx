import { CircularProgress } from '../widgets/circular_progress.js';

/** What a screen shows while its code is still on the way. */
export function ScreenLoading() {
  return (
    <div className="screen-loading">
      <CircularProgress size={48} label="Loading" />
    </div>
  );
}
