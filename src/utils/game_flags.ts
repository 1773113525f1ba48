// Flags the live game's dialogs share on this phone. Plain booleans: everything that reads or
// sets them runs on the one UI thread. The live game screen's teardown puts the first two back.
export const gameFlags = {
  /** The end of the game has been handled here: no more result, catch or elimination dialogs. */
  resultDialogShown: false,
  /** One of the in-game modal dialogs is open now. */
  dialogOpen: false,
  /** The connection-lost dialog is open. */
  disconnectDialogShown: false,
};
