// The position this phone last wrote into its lobby entry. Every phone writes its list whole,
// so another phone's write can put an old position of this one back; a phone that stands still
// sends no new fix, so it has to notice that from the deliveries and write again.
import type { Position } from '../platform/location/types.js';

export class PublishedPosition {
  private last: Position | null = null;
  /** Own writes on their way: a delivery until they land may show an older position. */
  private writing = 0;

  /** Runs the write of `fix`, remembering it as the published position. */
  async write(fix: Position, send: () => Promise<void>): Promise<void> {
    this.last = fix;
    this.writing++;
    try {
      await send();
    } finally {
      this.writing--;
    }
  }

  /**
   * The fix to write again when the delivered own entry holds another position; null when it
   * holds this one, when nothing was published yet, or while an own write is on its way.
   */
  lostIn(entry: { latitude: number | null; longitude: number | null } | undefined): Position | null {
    const fix = this.last;
    if (fix === null || this.writing > 0 || entry === undefined) return null;
    return entry.latitude === fix.latitude && entry.longitude === fix.longitude ? null : fix;
  }
}
