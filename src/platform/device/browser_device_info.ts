// Device facts from the browser.
//
// How the answers map to the report:
// - "OSVersion": the OS name and version, "Android 14.0.0". User-Agent Client Hints give
//   `platform` and `platformVersion` where the browser has them (Chromium browsers, secure
//   pages); elsewhere the user agent string's OS token ("Android 14", "iPhone OS 17_4" as
//   "iOS 17.4"). The name stays in the text because the report's "Platform" is always "Android".
//   Versions that browsers freeze (macOS 10_15_7, Windows NT 10.0, the reduced "Android 10; K")
//   say nothing true, so only the name is kept; nothing known at all is empty text.
// - "Device": the hints' `model` ("Pixel 7"; empty on desktops), else the model token of an
//   older Android user agent, else "iPhone" or "iPad", which is all Apple's browsers say.
import { UNKNOWN_DEVICE, type DeviceFacts, type DeviceInfoService } from './device_info.js';

interface HighEntropyValues {
  platform?: string;
  platformVersion?: string;
  model?: string;
}

/** The part of `navigator` read here; the hints are not in TypeScript's DOM types. */
export interface NavigatorWithHints {
  readonly userAgent: string;
  readonly userAgentData?: {
    readonly platform?: string;
    getHighEntropyValues(hints: string[]): Promise<HighEntropyValues>;
  };
}

/** How long the hints may take before the user agent string answers instead. */
export const HINTS_TIMEOUT_MS = 2000;

export class BrowserDeviceInfo implements DeviceInfoService {
  private facts: Promise<DeviceFacts> | null = null;

  constructor(private readonly source: NavigatorWithHints = navigator as NavigatorWithHints) {}

  read(): Promise<DeviceFacts> {
    // The facts do not change while the app runs.
    this.facts ??= this.ask();
    return this.facts;
  }

  private async ask(): Promise<DeviceFacts> {
    const fromString = parseUserAgent(this.source.userAgent);
    const hints = this.source.userAgentData;
    if (hints === undefined) return fromString;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const values = await Promise.race([
        hints.getHighEntropyValues(['platformVersion', 'model']),
        new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), HINTS_TIMEOUT_MS))),
      ]);
      if (values === null) return fromString;
      const platform = values.platform ?? hints.platform ?? '';
      return {
        osVersion: joinName(platform, values.platformVersion ?? '') || fromString.osVersion,
        model: values.model ?? '',
      };
    } catch {
      return fromString;
    } finally {
      clearTimeout(timer);
    }
  }
}

function joinName(name: string, version: string): string {
  return [name, version].filter((part) => part !== '').join(' ');
}

/** What a user agent string honestly tells about the OS and the model. */
export function parseUserAgent(userAgent: string): DeviceFacts {
  const apple = /\((iPhone|iPad|iPod)[^)]*? OS (\d+(?:_\d+)*)/.exec(userAgent);
  if (apple !== null) return { osVersion: `iOS ${apple[2]?.replace(/_/g, '.')}`, model: apple[1] ?? '' };

  const android = /Android(?: (\d+(?:\.\d+)*))?(?:; ([^;)]+))?/.exec(userAgent);
  if (android !== null) {
    const [, version = '', token = ''] = android;
    // Chrome's reduced string says "Android 10; K" on every phone.
    const frozen = version === '10' && token.trim() === 'K';
    // Firefox puts "Mobile" or "Tablet" where older Chrome put the model.
    const model = frozen || /^(Mobile|Tablet|wv|U|[a-z]{2}(-[A-Za-z]{2})?)$/.test(token.trim()) ? '' : token.replace(/ Build\/.*$/, '').trim();
    return { osVersion: joinName('Android', frozen ? '' : version), model };
  }

  for (const [pattern, name] of [
    [/CrOS/, 'ChromeOS'],
    [/Windows/, 'Windows'],
    [/Mac OS X|Macintosh/, 'macOS'],
    [/Linux/, 'Linux'],
  ] as const) {
    if (pattern.test(userAgent)) return { osVersion: name, model: '' };
  }
  return UNKNOWN_DEVICE;
}
