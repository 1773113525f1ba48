// Committed states of documents read lately without a listener, so that the same document
// asked for again and again is read and decoded once, not once per request.

/** Documents kept; at most 1 MiB each. */
const KEEP = 32;

export class RecentReads<T> {
  private readonly kept = new Map<string, T>();

  get(path: string): T | undefined {
    const value = this.kept.get(path);
    if (value === undefined) return undefined;
    // Most recently used last.
    this.kept.delete(path);
    this.kept.set(path, value);
    return value;
  }

  remember(path: string, value: T): void {
    this.kept.delete(path);
    this.kept.set(path, value);
    if (this.kept.size > KEEP) {
      const oldest = this.kept.keys().next().value;
      if (oldest !== undefined) this.kept.delete(oldest);
    }
  }

  /** A committed change: a kept document follows it. */
  changed(path: string, value: T): void {
    if (this.kept.has(path)) this.kept.set(path, value);
  }

  forget(path: string): void {
    this.kept.delete(path);
  }

  clear(): void {
    this.kept.clear();
  }
}
