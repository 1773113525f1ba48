// Refusals in the log: one line per kind and client each period, so a flood cannot fill
// the disk through the log; a client is an address or an account id, never a secret.

const PERIOD_MS = 60_000;
/** Past this many clients in one period the oldest are forgotten (and may be logged again). */
const MAX_REMEMBERED = 10_000;

export class RefusalLog {
  private readonly lastLogged = new Map<string, number>();

  constructor(
    private readonly write: (line: string) => void = (line) => console.warn(line),
    private readonly now: () => number = Date.now,
    private readonly periodMs = PERIOD_MS,
  ) {}

  /** `kind` names the limit or rule, `client` an address or account id, `detail` what happened. */
  refused(kind: string, client: string, detail: string): void {
    const key = `${kind} ${client}`;
    const at = this.now();
    const last = this.lastLogged.get(key);
    if (last !== undefined && at - last < this.periodMs) return;
    this.lastLogged.delete(key);
    this.lastLogged.set(key, at);
    if (this.lastLogged.size > MAX_REMEMBERED) {
      const oldest = this.lastLogged.keys().next().value;
      if (oldest !== undefined) this.lastLogged.delete(oldest);
    }
    this.write(`refused (${kind}) ${client}: ${detail}; further refusals of this kind for this client are not logged for ${this.periodMs / 1000} s`);
  }
}
