/**
 * The play area's radius as the lobby document stores it: the shortest text that reads back to
 * the same number, always with a digit after the point (350 → "350.0"), as the other phones parse it.
 */
export function formatArea(radius: number): string {
  const text = String(radius);
  return Number.isFinite(radius) && !/[.e]/.test(text) ? `${text}.0` : text;
}
