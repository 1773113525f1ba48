/*
 * Draws the current snack and redraws when it changes; the id as key gives each snack a new
 * element, even with equal text.
 */
import { observer } from 'mobx-react-lite';
import { snackbars } from './snackbar.js';

export const SnackbarView = observer(function SnackbarView() {
  const snack = snackbars.current;
  if (snack === null) return null;
  return (
    <div className="snackbar" role="status" key={snack.id}>
      {snack.title !== '' && <div className="snackbar-title">{snack.title}</div>}
      <div className="snackbar-message">{snack.message}</div>
    </div>
  );
});
