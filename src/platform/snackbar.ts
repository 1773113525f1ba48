// Snackbars: a title and one line on a white background, one at a time, the rest queued.
import { action, computed, makeObservable, observableRef } from 'mobx';

export interface Snack {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly durationMs: number;
}

/**
 * While current is null the queue is empty and no timer runs. show relies on this to choose
 * between displaying a snack and queueing it.
 */
export class Snackbars {
  current: Snack | null = null;
  private queue: Snack[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  constructor() {
    makeObservable<Snackbars, 'advance'>(this, {
      current: observableRef,
      isOpen: computed,
      show: action,
      dismissAll: action,
      advance: action,
    });
  }

  get isOpen(): boolean {
    return this.current !== null;
  }

  /**
   * A queued snack's time starts when it is displayed: two shown together for 3000 ms each are up
   * from 0 to 3000 and from 3000 to 6000.
   */
  show(title: string, message: string, durationMs = 3000): void {
    const snack = { id: this.nextId++, title, message, durationMs };
    if (this.current === null) this.display(snack);
    else this.queue.push(snack);
  }

  dismissAll(): void {
    this.queue = [];
    // A timer left running would call advance later and cut short a snack shown after the
    // dismissal.
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
  }

  private display(snack: Snack): void {
    this.current = snack;
    this.timer = setTimeout(() => this.advance(), snack.durationMs);
  }

  private advance(): void {
    this.timer = null;
    this.current = null;
    const next = this.queue.shift();
    if (next !== undefined) this.display(next);
  }
}

export const snackbars = new Snackbars();

/** The app's usual failure or success notice. */
export function showSnackbar(title: string, message: string): void {
  snackbars.show(title, message);
}
