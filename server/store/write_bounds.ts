// What one write may leave behind and carry: bounds on a document's size and on the length of
// its arrays, far above what a game holds, so that no write costs the owner of its documents,
// and every other game there, more than a little.
import { utf8Length, ValueError, type WireValue } from '../../protocol/values.js';

export interface WriteBounds {
  /** Bytes of a document as a write leaves it, encoded; also of the values one write carries. */
  readonly documentBytes: number;
  /** Elements of any array in a document as a write leaves it. */
  readonly arrayElements: number;
}

/** A full lobby of ten players is under 4 KiB, and its longest lists hold ten entries; a player's document and a game record are smaller still. */
export const DEFAULT_WRITE_BOUNDS: WriteBounds = { documentBytes: 64 * 1024, arrayElements: 1000 };

/** Throws unless the document, `json` encoded, is within the bounds. */
export function checkDocumentBounds(json: string, data: WireValue, bounds: WriteBounds): void {
  checkBytes(json, bounds.documentBytes, (bytes) => `document is ${bytes} bytes; the limit is ${bounds.documentBytes} bytes`);
  const long = longArray(data, bounds.arrayElements);
  if (long !== null) {
    throw new ValueError(`${long.at || 'document'}: an array may hold at most ${bounds.arrayElements} elements; this one would hold ${long.length}`);
  }
}

/** Throws unless `json` is at most `limit` bytes once UTF-8 encoded; `says` words the refusal. */
export function checkBytes(json: string, limit: number, says: (bytes: number) => string): void {
  // No UTF-16 unit takes more than three bytes: most texts need no count at all.
  if (json.length * 3 <= limit) return;
  const bytes = utf8Length(json);
  if (bytes > limit) throw new ValueError(says(bytes));
}

/** The first array longer than `elements`, walked without recursion; null when there is none. */
function longArray(value: WireValue, elements: number): { at: string; length: number } | null {
  const stack: [WireValue, string][] = [[value, '']];
  for (let top = stack.pop(); top !== undefined; top = stack.pop()) {
    const [item, at] = top;
    if (item === null || typeof item !== 'object') continue;
    if (Array.isArray(item)) {
      if (item.length > elements) return { at, length: item.length };
      for (let i = 0; i < item.length; i++) {
        const child = item[i] as WireValue;
        if (child !== null && typeof child === 'object') stack.push([child, `${at}[${i}]`]);
      }
      continue;
    }
    for (const key of Object.keys(item)) {
      const child = item[key] as WireValue;
      if (child !== null && typeof child === 'object') stack.push([child, at === '' ? key : `${at}.${key}`]);
    }
  }
  return null;
}
