// Sun mode, kept on the phone: high contrast for playing in full sun. It is a class on the
// page's root, which the style sheet reads, and an observable value for the few sizes that are
// set in code (the game clock, the catch bar).
import { action, makeObservable, observable } from 'mobx';

const KEY = 'zindaro.sunMode';
export const SUN_CLASS = 'sun';

type Memory = Pick<Storage, 'getItem' | 'setItem'>;

export class SunMode {
  /** Observable. */
  on: boolean;

  constructor(
    private readonly storage: Memory | null,
    private readonly root: { classList: { toggle(name: string, force: boolean): unknown } } | null,
  ) {
    let kept = false;
    try {
      kept = storage?.getItem(KEY) === 'on';
    } catch {
      // A browser that refuses storage plays without the setting kept.
    }
    this.on = kept;
    makeObservable(this, { on: observable, set: action });
    this.root?.classList.toggle(SUN_CLASS, kept);
  }

  set(on: boolean): void {
    this.on = on;
    this.root?.classList.toggle(SUN_CLASS, on);
    try {
      this.storage?.setItem(KEY, on ? 'on' : 'off');
    } catch {
      // Kept for this page only.
    }
  }

  /** `n` as large as it is drawn in sun mode: the clock and the catch bar are larger. */
  larger(n: number, by = 1.3): number {
    return this.on ? n * by : n;
  }
}

let shared: SunMode | null = null;

/** The page's sun mode, read from the phone's storage at its first use. */
export function sunMode(): SunMode {
  shared ??= new SunMode(
    typeof localStorage === 'undefined' ? null : localStorage,
    typeof document === 'undefined' ? null : document.documentElement,
  );
  return shared;
}
