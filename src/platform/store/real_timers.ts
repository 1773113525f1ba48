// One-shot timers for deadlines that must hold in the world's time, kept by a worker when the
// page can have one, by the page's own timers otherwise.

/** Starts a timer; the function returned cancels it. */
export type StartTimer = (fire: () => void, ms: number) => () => void;

export const pageTimer: StartTimer = (fire, ms) => {
  const timer = setTimeout(fire, ms);
  return () => clearTimeout(timer);
};

/** Timers kept by a worker; the page's own if the worker cannot be made or fails. */
export function workerTimer(): StartTimer {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./timer_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return pageTimer;
  }
  let nextId = 1;
  let broken = false;
  const waiting = new Map<number, { fire: () => void; ms: number; cancel: (() => void) | null }>();
  worker.onmessage = (event: MessageEvent<number>) => {
    const timer = waiting.get(event.data);
    waiting.delete(event.data);
    timer?.fire();
  };
  worker.onerror = () => {
    // Whatever was waiting starts again on the page's timers, a little late rather than never.
    broken = true;
    for (const [id, timer] of waiting) {
      timer.cancel = pageTimer(() => {
        waiting.delete(id);
        timer.fire();
      }, timer.ms);
    }
  };
  return (fire, ms) => {
    if (broken) return pageTimer(fire, ms);
    const id = nextId++;
    const timer = { fire, ms, cancel: null as (() => void) | null };
    waiting.set(id, timer);
    worker.postMessage({ id, ms });
    return () => {
      timer.cancel?.();
      if (waiting.delete(id) && !broken) worker.postMessage({ id, ms: null });
    };
  };
}
