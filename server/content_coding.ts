// Which of a file's precompressed forms a request takes, by its Accept-Encoding and q-values.

/** The forms the build writes beside a file, best first: `name.br`, `name.gz`. */
export const CODINGS = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
] as const;

export type Coding = (typeof CODINGS)[number]['coding'];

/** Each listed coding's q-value (lower-cased names; `x-gzip` counts as `gzip`). */
function qualities(header: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const part of header.split(',')) {
    const [rawName, ...params] = part.split(';');
    const name = rawName?.trim().toLowerCase() ?? '';
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.split('=').map((s) => s.trim());
      if (key?.toLowerCase() !== 'q') continue;
      const parsed = Number(value);
      q = value !== undefined && value !== '' && Number.isFinite(parsed) ? Math.min(Math.max(parsed, 0), 1) : 0;
    }
    found.set(name === 'x-gzip' ? 'gzip' : name, q);
  }
  return found;
}

/**
 * The coding to send among those `available`, or null for the file as it is: the highest q wins,
 * ties go to the smaller form (brotli), and a coding at q=0 is never sent. Without the header a
 * client takes no coding. Where nothing listed is there, the file goes as it is, which every
 * client can read.
 */
export function chooseCoding(header: string | undefined, available: readonly Coding[]): Coding | null {
  if (header === undefined) return null;
  const q = qualities(header);
  const star = q.get('*');
  let best: Coding | null = null;
  let bestQ = 0;
  for (const { coding } of CODINGS) {
    if (!available.includes(coding)) continue;
    const value = q.get(coding) ?? star ?? 0;
    if (value > bestQ) {
      best = coding;
      bestQ = value;
    }
  }
  // The file as it is, when the client says it prefers that to every coding there is.
  const identity = q.get('identity');
  if (best !== null && identity !== undefined && identity > bestQ) return null;
  return best;
}
