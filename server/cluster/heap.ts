// Every process of the server holds little live data (a few tens of MiB) through a steady stream
// of short-lived objects. V8's defaults size a heap for one large process: 32 MiB of young
// generation and an old space left to grow to several times its live size before it is swept,
// which over a dozen processes was most of the server's memory. Here a 4 MiB semi-space measured no
// slower than the default, and the old space grows by half its live size at most.
import v8 from 'node:v8';

const GROWTH_FLAG = '--heap-growing-percent=50';
export const HEAP_FLAGS: readonly string[] = ['--max-semi-space-size=4', GROWTH_FLAG];

function flagName(flag: string): string {
  return flag.split('=')[0]!.replace(/_/g, '-');
}

/** The flags an operator has already given, by name, in the command line or NODE_OPTIONS. */
function givenFlags(execArgv: readonly string[], nodeOptions: string): Set<string> {
  return new Set([...execArgv, ...nodeOptions.split(/\s+/)].filter((arg) => arg.startsWith('--')).map(flagName));
}

/** The command-line flags for a worker or owner process: this process's own and ours, theirs winning. */
export function childExecArgv(execArgv: readonly string[] = process.execArgv, nodeOptions = process.env.NODE_OPTIONS ?? ''): string[] {
  const given = givenFlags(execArgv, nodeOptions);
  return [...execArgv, ...HEAP_FLAGS.filter((flag) => !given.has(flagName(flag)))];
}

/** This process's heap was sized at start; only the old space's growth can still be set. */
export function tuneOwnHeap(execArgv: readonly string[] = process.execArgv, nodeOptions = process.env.NODE_OPTIONS ?? ''): void {
  if (!givenFlags(execArgv, nodeOptions).has(flagName(GROWTH_FLAG))) v8.setFlagsFromString(GROWTH_FLAG);
}
