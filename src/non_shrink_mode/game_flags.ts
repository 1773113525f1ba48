// The flags the running game's dialogs share on this phone. Plain booleans: everything that
// reads or sets them runs on the one UI thread.
export class GameFlags {
  /** The end of the game has been handled here: no more result, catch or elimination dialogs. */
  resultDialogShown = false;
  /** One of the in-game modal dialogs is open now. */
  dialogOpen = false;
  /** The connection-lost dialog is open. */
  disconnectDialogShown = false;

  /** What a game starts with and its teardown puts back; an open connection-lost dialog keeps its mark. */
  reset(): void {
    this.resultDialogShown = false;
    this.dialogOpen = false;
  }
}
