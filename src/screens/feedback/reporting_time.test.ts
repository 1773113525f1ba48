/*
 * Checks the text form of a report's time: padding, optional microseconds, the local time zone and
 * the refused inputs. Dates are built from local parts, so the expected texts hold in whatever
 * zone the tests run; only the zone cases set one, and it is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatReportingTime } from './reporting_time.js';

/**
 * `month` counts from 1 here, so 3 is March.
 */
function localDate(year: number, month: number, day: number, h: number, m: number, s: number, ms: number): Date {
  const date = new Date(2000, month - 1, day, h, m, s, ms);
  // The constructor reads years below 100 as 19xx.
  date.setFullYear(year);
  return date;
}

const savedZone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the word "undefined", so an unset
  // zone has to be deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

describe('formatReportingTime', () => {
  it.each([
    // every part zero-padded; milliseconds as three digits
    [localDate(2024, 3, 5, 14, 7, 9, 7), 0, '2024-03-05 14:07:09.007'],
    [localDate(2025, 1, 1, 0, 0, 0, 0), 0, '2025-01-01 00:00:00.000'],
    [localDate(2023, 12, 31, 23, 59, 59, 999), 0, '2023-12-31 23:59:59.999'],
    [localDate(2024, 10, 20, 9, 30, 5, 70), 0, '2024-10-20 09:30:05.070'],
    // a year below 1000 still has four digits
    [localDate(987, 6, 15, 12, 0, 0, 0), 0, '0987-06-15 12:00:00.000'],
    // microseconds follow the milliseconds only when they are not zero
    [localDate(2024, 3, 5, 14, 7, 9, 7), 5, '2024-03-05 14:07:09.007005'],
    [localDate(2024, 3, 5, 14, 7, 9, 7), 999, '2024-03-05 14:07:09.007999'],
  ])('%s with %i µs is %s', (date, microseconds, text) => {
    expect(formatReportingTime(date, microseconds)).toBe(text);
  });

  it('leaves the microseconds out by default', () => {
    expect(formatReportingTime(localDate(2024, 3, 5, 14, 7, 9, 7))).toBe('2024-03-05 14:07:09.007');
  });

  it.each([
    ['Asia/Kolkata', '2024-01-01 05:30:00.000'],
    ['America/New_York', '2023-12-31 19:00:00.000'],
  ])("is the phone's local time in %s, without a zone mark", (zone, text) => {
    // One UTC instant gives two texts: midnight is 05:30 in Kolkata and 19:00 of the day before in
    // New York.
    process.env.TZ = zone;
    expect(formatReportingTime(new Date(Date.UTC(2024, 0, 1, 0, 0, 0, 0)))).toBe(text);
  });

  // An invalid date, then microsecond counts just above the range, below it and between two
  // integers.
  it.each([
    [new Date(Number.NaN), 0],
    [new Date(0), 1000],
    [new Date(0), -1],
    [new Date(0), 1.5],
  ])('refuses %s with %s µs', (date, microseconds) => {
    expect(() => formatReportingTime(date, microseconds)).toThrow(RangeError);
  });
});
