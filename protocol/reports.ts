// What the app reports to the server: analytics events and crashes.
import { z } from 'zod';

export const eventSchema = z.object({
  name: z
    .string()
    .min(1)
    .max(64)
    .regex(/^[A-Za-z0-9_ ]+$/, 'event names are letters, digits, "_" and spaces'),
});

export const crashReportSchema = z.object({
  fatal: z.boolean(),
  message: z.string().max(8000),
  stack: z.string().max(8000),
  appVersion: z.string().max(32),
});
