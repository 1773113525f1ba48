// A phone's GPS as the browser shows it, behind the real location adapter: a fix at once when
// watched, then one every 700 ms (out of step with whole seconds, as a real receiver is).
// The permission and the player's answer at the prompt follow the browser's rules: asking is
// asking for a fix, and a page that was refused gets a failure at once.

export interface GpsOptions {
  /** The page can use location at all (default true). */
  readonly supported?: boolean;
  /** The permission before the player is asked (default granted). */
  readonly permission?: PermissionState;
  /** What the player answers at the prompt (default allow). */
  readonly answer?: 'allow' | 'refuse';
  /** How late the page handles a fix taken at t, in ms (a busy page); never so that a later fix goes first. */
  readonly handledLateBy?: (t: number) => number;
  /** How far each fix's stamp is from the phone's clock, in ms (a receiver's own time against a clock set by hand). */
  readonly stampedOffBy?: number;
}

const DENIED = 1;
const UNAVAILABLE = 2;
const TIMEOUT = 3;

export class SimulatedGps {
  watching = 0;
  /** Every raw fix handed to the page, with its time. */
  readonly fixes: { at: number; latitude: number }[] = [];
  /** Set to make every fix fail, as a receiver without a view of the sky does. */
  failing: 'unavailable' | 'timeout' | null = null;
  permission: PermissionState;
  readonly navigator: Navigator;
  private readonly watchers = new Map<number, ReturnType<typeof setInterval>>();
  private nextId = 1;

  constructor(
    /** Where the phone is at time t, and how far off its fix may be (5 m, as outdoors, when not said). */
    readonly position: (t: number) => { latitude: number; longitude: number; accuracy?: number },
    private readonly options: GpsOptions = {},
  ) {
    this.permission = options.permission ?? 'granted';
    const geolocation = {
      getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) => this.report(ok, fail),
      watchPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) => {
        const id = this.nextId++;
        this.report(ok, fail);
        this.watchers.set(
          id,
          setInterval(() => this.report(ok, fail), 700),
        );
        this.watching++;
        return id;
      },
      clearWatch: (id: number) => {
        const timer = this.watchers.get(id);
        if (timer === undefined) return;
        clearInterval(timer);
        this.watchers.delete(id);
        this.watching--;
      },
    };
    const permissions = { query: async () => ({ state: this.permission }) };
    this.navigator = (options.supported === false ? { permissions } : { permissions, geolocation }) as unknown as Navigator;
  }

  /** The latitude of the newest raw fix at or before `t`. */
  latitudeAt(t: number): number | undefined {
    return this.fixes.filter((f) => f.at <= t).at(-1)?.latitude;
  }

  private report(ok: PositionCallback, fail: PositionErrorCallback | null | undefined): void {
    const code = this.refusal();
    if (code === null) {
      const fix = this.fix();
      const late = this.options.handledLateBy?.(fix.timestamp) ?? 0;
      if (late > 0) setTimeout(() => ok(fix), late);
      else ok(fix);
    } else fail?.({ code, message: code === DENIED ? 'User denied Geolocation' : '', PERMISSION_DENIED: DENIED, POSITION_UNAVAILABLE: UNAVAILABLE, TIMEOUT } as GeolocationPositionError);
  }

  private refusal(): number | null {
    if (this.permission === 'prompt') this.permission = this.options.answer === 'refuse' ? 'denied' : 'granted';
    if (this.permission === 'denied') return DENIED;
    if (this.failing === 'unavailable') return UNAVAILABLE;
    if (this.failing === 'timeout') return TIMEOUT;
    return null;
  }

  private fix(): GeolocationPosition {
    const t = Date.now();
    const { latitude, longitude, accuracy = 5 } = this.position(t);
    this.fixes.push({ at: t, latitude });
    return { timestamp: t + (this.options.stampedOffBy ?? 0), coords: { latitude, longitude, accuracy, altitude: null, speed: null } } as unknown as GeolocationPosition;
  }
}
