import type { Analytics } from './analytics.js';

/** Sends each event to the embedded server, which stores it; a lost event is only printed. */
export class EmbeddedAnalytics implements Analytics {
  constructor(
    private readonly token: () => string | null,
    private readonly baseUrl = '',
  ) {}

  logEvent(name: string): void {
    const token = this.token();
    fetch(`${this.baseUrl}/api/events`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token === null ? {} : { Authorization: `Bearer ${token}` }) },
      body: JSON.stringify({ name }),
      keepalive: true,
    }).catch(() => console.log(`analytics: event ${name} could not be sent`));
  }
}
