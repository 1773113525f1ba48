export interface CrashReporter {
  /** Records an error the UI framework reported; `fatal` as the crash hook marks it. */
  recordError(error: unknown, fatal: boolean): void;
}
