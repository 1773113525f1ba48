// Processes the tests start beside them: a free port to start one on, and its output read until
// it says it is up.
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** The process ended before it said it was up; `output` is all it printed. */
export class ExitedEarly extends Error {
  constructor(
    message: string,
    readonly output: string,
  ) {
    super(message);
  }
}

/**
 * Everything `child` prints (stdout and stderr), kept as it comes, and `up`: settled once the
 * output holds `marker`, failed if `what` exits first or takes longer than `timeoutMs`.
 */
export function watchOutput(child: ChildProcess, marker: string, timeoutMs: number, what: string): { output: () => string; up: Promise<void> } {
  let output = '';
  const up = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} did not start in ${timeoutMs} ms:\n${output}`)), timeoutMs);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(marker)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new ExitedEarly(`${what} exited with ${code}:\n${output}`, output));
    });
  });
  return { output: () => output, up };
}

/** The processes this test process forked whose command line names `script`, from /proc (Linux). */
export function childrenRunning(script: string): number[] {
  const children = readFileSync(`/proc/${process.pid}/task/${process.pid}/children`, 'utf8').split(' ').filter((text) => text.trim() !== '').map(Number);
  return children.filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(script);
    } catch {
      return false;
    }
  });
}
