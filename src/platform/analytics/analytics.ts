/** The event log: events by name, without parameters; nothing is read back. */
export interface Analytics {
  logEvent(name: string): void;
}
