// Alerts a player feels and hears with the phone in a hand or a pocket: a short sound of its
// own for each moment, made here (no sound file, so offline too), and a vibration pattern where
// the phone has one. The sound needs the page's audio unlocked by a tap (iPhones and Chrome keep
// it silent until then); the first tap anywhere in the app does it. Muting is kept on the phone.
import { action, makeObservable, observable } from 'mobx';

export type AlertKind =
  | 'leftZone'
  | 'outsideTick'
  | 'visible'
  | 'hidden'
  | 'nextZone'
  | 'zoneShrinks'
  | 'revealOpens'
  | 'out'
  | 'gameEnds';

interface AlertShape {
  /** Tones one after the other: hertz and milliseconds; 0 Hz is a pause. */
  readonly tones: readonly (readonly [number, number])[];
  /** The Vibration API's pattern: on, off, on… in milliseconds. */
  readonly vibration: readonly number[];
}

/** Each moment's sound and vibration, told apart by ear and by feel. */
export const ALERTS: Readonly<Record<AlertKind, AlertShape>> = {
  leftZone: { tones: [[880, 150], [0, 60], [660, 150], [0, 60], [880, 150]], vibration: [400, 150, 400, 150, 400] },
  outsideTick: { tones: [[1320, 40]], vibration: [40] },
  visible: { tones: [[523, 120], [784, 220]], vibration: [150, 100, 150] },
  hidden: { tones: [[784, 120], [523, 220]], vibration: [80] },
  nextZone: { tones: [[440, 200], [0, 80], [440, 200]], vibration: [200, 200, 200] },
  zoneShrinks: { tones: [[660, 120], [550, 120], [440, 260]], vibration: [600] },
  revealOpens: { tones: [[600, 90], [0, 50], [900, 90], [0, 50], [1200, 160]], vibration: [100, 60, 100, 60, 250] },
  out: { tones: [[392, 250], [330, 250], [262, 450]], vibration: [800, 200, 800] },
  gameEnds: { tones: [[523, 160], [659, 160], [784, 160], [1047, 400]], vibration: [300, 120, 300, 120, 600] },
};

const KEY = 'zindaro.alertsMuted';
const VOLUME = 0.25;

type Memory = Pick<Storage, 'getItem' | 'setItem'>;

/** What the alerts need of the page; the browser's by default, stand-ins in the tests. */
export interface AlertOutputs {
  readonly storage: Memory | null;
  /** The page's audio, made on the first tap; null where there is none. */
  makeAudio(): AudioContext | null;
  /** The Vibration API, or null where the phone has none (iPhones). */
  readonly vibrate: ((pattern: number[]) => boolean) | null;
  /** Hidden pages get no alert: their timers do not run, and a late sound would mislead. */
  hidden(): boolean;
  /** Calls `unlock` at the page's taps until it says it is done. */
  onTap(unlock: () => boolean): void;
}

export class Alerts {
  /** Observable. */
  muted: boolean;
  private audio: AudioContext | null = null;

  constructor(private readonly outputs: AlertOutputs) {
    let kept = false;
    try {
      kept = outputs.storage?.getItem(KEY) === 'on';
    } catch {
      // A browser that refuses storage plays without the choice kept.
    }
    this.muted = kept;
    makeObservable(this, { muted: observable, setMuted: action });
    outputs.onTap(() => this.unlock());
  }

  setMuted(muted: boolean): void {
    this.muted = muted;
    try {
      this.outputs.storage?.setItem(KEY, muted ? 'on' : 'off');
    } catch {
      // Kept for this page only.
    }
  }

  /** Sounds and vibrates `kind`, unless muted or the page is hidden. */
  play(kind: AlertKind): void {
    if (this.muted || this.outputs.hidden()) return;
    const shape = ALERTS[kind];
    try {
      this.outputs.vibrate?.([...shape.vibration]);
    } catch {
      // A phone that refuses (no tap yet) stays still; the sound may still carry it.
    }
    this.sound(shape.tones);
  }

  /** Made and resumed inside a tap, which is what lets the page's audio sound later. */
  private unlock(): boolean {
    try {
      this.audio ??= this.outputs.makeAudio();
      if (this.audio === null) return true;
      if (this.audio.state !== 'running') void this.audio.resume().catch(() => undefined);
      // iPhones unlock on a sound started inside the tap: a silent one.
      const silent = this.audio.createBufferSource();
      silent.buffer = this.audio.createBuffer(1, 1, 22_050);
      silent.connect(this.audio.destination);
      silent.start();
      return this.audio.state === 'running';
    } catch {
      return true;
    }
  }

  private sound(tones: AlertShape['tones']): void {
    const audio = this.audio;
    if (audio === null) return;
    try {
      let at = audio.currentTime + 0.01;
      for (const [hertz, ms] of tones) {
        const seconds = ms / 1000;
        if (hertz > 0) {
          const tone = audio.createOscillator();
          const gain = audio.createGain();
          tone.type = 'square';
          tone.frequency.value = hertz;
          // A short rise and fall, so the tone does not click.
          gain.gain.setValueAtTime(0, at);
          gain.gain.linearRampToValueAtTime(VOLUME, at + 0.01);
          gain.gain.setValueAtTime(VOLUME, at + Math.max(0.01, seconds - 0.02));
          gain.gain.linearRampToValueAtTime(0, at + seconds);
          tone.connect(gain).connect(audio.destination);
          tone.start(at);
          tone.stop(at + seconds);
        }
        at += seconds;
      }
    } catch (error) {
      console.log(`alerts: no sound: ${String(error)}`);
    }
  }
}

function browserOutputs(): AlertOutputs {
  let storage: Memory | null;
  try {
    storage = window.localStorage;
  } catch {
    storage = null;
  }
  return {
    storage,
    makeAudio: () => {
      const Audio = window.AudioContext as typeof AudioContext | undefined;
      return Audio === undefined ? null : new Audio();
    },
    vibrate: typeof navigator.vibrate === 'function' ? (pattern) => navigator.vibrate(pattern) : null,
    hidden: () => document.visibilityState === 'hidden',
    onTap: (unlock) => {
      const events = ['pointerdown', 'keydown', 'touchend'] as const;
      const listener = () => {
        if (!unlock()) return;
        for (const name of events) document.removeEventListener(name, listener, true);
      };
      for (const name of events) document.addEventListener(name, listener, true);
    },
  };
}

let shared: Alerts | null = null;

/** The app's alerts, listening for the first tap from the first call on. */
export function alerts(): Alerts {
  shared ??= new Alerts(browserOutputs());
  return shared;
}
