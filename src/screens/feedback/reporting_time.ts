// The report's local time as text, "2024-03-05 14:07:09.007": every report is stored in this
// form, so the reports sort and read alike. Microseconds follow only when they are not zero.

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function year(y: number): string {
  // Four digits at least, the sign in front of the padding.
  return `${y < 0 ? '-' : ''}${pad(Math.abs(y), 4)}`;
}

/**
 * `date` in the phone's own time zone, without a zone mark. JavaScript clocks stop at
 * milliseconds, so `microseconds` (0 to 999) is zero unless a caller knows better.
 */
export function formatReportingTime(date: Date, microseconds = 0): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('the reporting time is not a valid date');
  if (!Number.isInteger(microseconds) || microseconds < 0 || microseconds > 999) {
    throw new RangeError(`${microseconds} is not a microsecond count from 0 to 999`);
  }
  const day = `${year(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  const time = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${pad(date.getMilliseconds(), 3)}`;
  return `${day} ${time}${microseconds === 0 ? '' : pad(microseconds, 3)}`;
}
