// Keeps time for the store's heartbeat off the page: a hidden page's own timers are slowed to
// about once a minute, and a page's clock can be run ahead of the world's; a worker's are not.
interface TimerScope {
  onmessage: ((event: MessageEvent<{ id: number; ms: number | null }>) => void) | null;
  postMessage(id: number): void;
}

const scope = self as unknown as TimerScope;
const running = new Map<number, ReturnType<typeof setTimeout>>();

scope.onmessage = ({ data: { id, ms } }) => {
  clearTimeout(running.get(id));
  running.delete(id);
  if (ms === null) return;
  running.set(
    id,
    setTimeout(() => {
      running.delete(id);
      scope.postMessage(id);
    }, ms),
  );
};
