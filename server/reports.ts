// Analytics events and crash reports, kept for the operator to read.
import { z } from 'zod';
import { crashReportSchema, eventSchema } from '../protocol/reports.js';
import type { Db } from './db.js';

/**
 * Both methods follow one contract: the body is checked against its schema first, and null means a
 * row was written, while a string says why nothing was. The account id comes from the caller, not
 * from the body, and may be null.
 */
export class ReportStore {
  private readonly insertEvent;
  private readonly insertCrash;

  constructor(db: Db) {
    this.insertEvent = db.prepare<[string, string | null, number]>('INSERT INTO events (name, uid, created_at) VALUES (?, ?, ?)');
    this.insertCrash = db.prepare<[string | null, number, string, string, string, number]>(
      'INSERT INTO crash_reports (uid, fatal, message, stack, app_version, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
  }

  /** Stores the event, or returns why it cannot. */
  event(body: unknown, uid: string | null): string | null {
    const parsed = eventSchema.safeParse(body);
    if (!parsed.success) return describe(parsed.error);
    this.insertEvent.run(parsed.data.name, uid, Date.now());
    return null;
  }

  crash(body: unknown, uid: string | null): string | null {
    const parsed = crashReportSchema.safeParse(body);
    if (!parsed.success) return describe(parsed.error);
    const r = parsed.data;
    // The statement takes fatal as a number, so the flag is stored as 1 or 0.
    this.insertCrash.run(uid, r.fatal ? 1 : 0, r.message, r.stack, r.appVersion, Date.now());
    return null;
  }
}

function describe(error: z.ZodError): string {
  // Only the first problem is reported. Its path is joined with dots, as in "a.b: message"; an
  // empty path means the body as a whole is wrong.
  const issue = error.issues[0];
  return issue === undefined ? 'malformed report' : `${issue.path.join('.') || 'body'}: ${issue.message}`;
}
