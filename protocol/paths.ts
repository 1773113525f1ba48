// Document paths are "collection/doc/collection/doc…" texts.

export class PathError extends Error {
  constructor(message: string) {
    super(message);
    // Without this, logs and stack traces would show the inherited name "Error".
    this.name = 'PathError';
  }
}

const MAX_PATH_LENGTH = 1500;
const MAX_SEGMENTS = 20;

/**
 * Returns the segments only once every one has passed checkSegment. A leading, trailing or doubled
 * slash makes split yield an empty string, so "users/" gives ["users", ""] and throws.
 */
export function parsePath(path: string): string[] {
  if (path.length === 0) throw new PathError('path is empty');
  if (path.length > MAX_PATH_LENGTH) throw new PathError(`path is longer than ${MAX_PATH_LENGTH} characters`);
  const segments = path.split('/');
  if (segments.length > MAX_SEGMENTS) throw new PathError(`path has more than ${MAX_SEGMENTS} segments`);
  for (const segment of segments) checkSegment(segment, path);
  return segments;
}

/**
 * The default lets a single name be checked by itself, with the name standing in for the path in
 * messages. The "/" check matters for such calls, since segments split by parsePath cannot hold
 * one.
 */
export function checkSegment(segment: string, path: string = segment): void {
  if (segment.length === 0) throw new PathError(`path "${path}" has an empty segment`);
  if (segment === '.' || segment === '..') throw new PathError(`path "${path}" has a "${segment}" segment`);
  // Needs two underscores at both ends, so "__a__" and "____" are refused while "__a" passes.
  if (/^__.*__$/.test(segment)) throw new PathError(`path "${path}": segment "${segment}" is reserved`);
  if (segment.includes('/')) throw new PathError(`segment "${segment}" contains "/"`);
  // Control characters have no business in a key and make logs and errors unreadable.
  // eslint-disable-next-line no-control-regex -- matching control characters is the point
  if (/[\u0000-\u001f\u007f]/.test(segment)) throw new PathError(`path "${path}" contains a control character`);
}

export function parseDocumentPath(path: string): string[] {
  const segments = parsePath(path);
  // Collections and documents alternate, starting with a collection: "users/u1" has 2 segments and
  // passes, "users" has 1 and throws.
  if (segments.length % 2 !== 0) throw new PathError(`"${path}" is a collection path, not a document path`);
  return segments;
}

export function parseCollectionPath(path: string): string[] {
  const segments = parsePath(path);
  if (segments.length % 2 !== 1) throw new PathError(`"${path}" is a document path, not a collection path`);
  return segments;
}
