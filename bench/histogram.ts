// A fixed-size latency histogram in milliseconds: cheap to record, to merge across
// processes and to send over IPC, at about 2% resolution above 1 ms.

const FINE_BUCKETS = 100; // 0–1 ms in 10 µs steps
const GROWTH = 1.02;
const COARSE_BUCKETS = 700; // up to 1.02^700 ms, far beyond any run
const LOG_GROWTH = Math.log(GROWTH);

export interface HistogramData {
  counts: number[];
  total: number;
  max: number;
  sum: number;
}

export class Histogram {
  readonly counts = new Array<number>(FINE_BUCKETS + COARSE_BUCKETS).fill(0);
  total = 0;
  max = 0;
  sum = 0;

  record(ms: number): void {
    // Clocks of one process never run backwards, but guard against a negative rounding.
    const value = ms < 0 ? 0 : ms;
    const index =
      value < 1
        ? Math.floor(value * FINE_BUCKETS)
        : Math.min(FINE_BUCKETS + Math.floor(Math.log(value) / LOG_GROWTH), this.counts.length - 1);
    this.counts[index] = (this.counts[index] ?? 0) + 1;
    this.total++;
    this.sum += value;
    if (value > this.max) this.max = value;
  }

  merge(other: HistogramData): void {
    for (let i = 0; i < this.counts.length; i++) this.counts[i] = (this.counts[i] ?? 0) + (other.counts[i] ?? 0);
    this.total += other.total;
    this.sum += other.sum;
    if (other.max > this.max) this.max = other.max;
  }

  /** The upper edge of the bucket holding the q-th quantile, capped at the exact maximum. */
  quantile(q: number): number {
    if (this.total === 0) return NaN;
    const rank = Math.max(1, Math.ceil(q * this.total));
    let seen = 0;
    for (let i = 0; i < this.counts.length; i++) {
      seen += this.counts[i] ?? 0;
      if (seen >= rank) return Math.min(upperEdge(i), this.max);
    }
    return this.max;
  }

  mean(): number {
    return this.total === 0 ? NaN : this.sum / this.total;
  }

  toData(): HistogramData {
    return { counts: [...this.counts], total: this.total, max: this.max, sum: this.sum };
  }
}

function upperEdge(index: number): number {
  return index < FINE_BUCKETS ? (index + 1) / FINE_BUCKETS : GROWTH ** (index - FINE_BUCKETS + 1);
}
