/** A point in time, as written from this phone's clock. */
export class Timestamp {
  private constructor(private readonly millis: number) {}

  static now(): Timestamp {
    return new Timestamp(Date.now());
  }

  static fromMillis(millis: number): Timestamp {
    // An invalid Date gives NaN from getTime(), so this check also stops fromDate from wrapping
    // one; fractions and magnitudes above 2^53 - 1 throw too, while now() skips the check.
    if (!Number.isSafeInteger(millis)) throw new RangeError('a timestamp holds whole milliseconds');
    return new Timestamp(millis);
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  toMillis(): number {
    return this.millis;
  }

  toDate(): Date {
    return new Date(this.millis);
  }

  isEqual(other: Timestamp): boolean {
    return other.millis === this.millis;
  }
}
