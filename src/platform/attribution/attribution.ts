export interface AttributionOptions {
  devKey: string;
  debug: boolean;
  /** Started at once rather than by a later call. */
  manualStart: boolean;
  appInviteLink: string | null;
  disableAdvertisingIdentifier: boolean;
}

/** The attribution service: started at launch, nothing read back. */
export interface Attribution {
  init(options: AttributionOptions): Promise<void>;
}

/**
 * There is no attribution service for the web: this adapter takes the options and reports
 * nothing anywhere. It keeps the key to itself (never printed).
 */
export class NoAttribution implements Attribution {
  private started = false;

  async init(options: AttributionOptions): Promise<void> {
    this.started = options.devKey.length > 0 || !options.manualStart;
  }

  get isStarted(): boolean {
    return this.started;
  }
}
