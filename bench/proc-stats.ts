// Memory and CPU of another process, read from /proc (Linux only).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

export interface ProcSample {
  /** Shared-clock milliseconds when read. */
  at: number;
  rssBytes: number;
  /**
   * Proportional set size: pages shared between processes (the node binary, mapped by each of a
   * server's processes) counted once over all of them, so a sum over processes is their memory.
   */
  pssBytes: number;
  /** utime + stime, in seconds. */
  cpuSeconds: number;
  /** Processes summed: the one asked for and all its descendants. */
  processes: number;
}

let ticksPerSecond: number | null = null;

function clockTicks(): number {
  if (ticksPerSecond === null) {
    try {
      ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8', timeout: 2000 }).trim()) || 100;
    } catch {
      ticksPerSecond = 100;
    }
  }
  return ticksPerSecond;
}

/** Null once the process is gone. */
export function readProc(pid: number, at: number): ProcSample | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const rss = /^VmRSS:\s+(\d+)\s+kB/m.exec(status);
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and parentheses; the fields start after the last ")".
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime are fields 14 and 15 of the line, 12 and 13 after the name.
    const ticks = Number(fields[11]) + Number(fields[12]);
    return { at, rssBytes: rss === null ? 0 : Number(rss[1]) * 1024, pssBytes: readPss(pid), cpuSeconds: ticks / clockTicks(), processes: 1 };
  } catch {
    return null;
  }
}

/** A process and every process under it (a server's socket workers), summed; null once it is gone. */
export function readProcTree(pid: number, at: number): ProcSample | null {
  const own = readProc(pid, at);
  if (own === null) return null;
  for (const child of childrenOf(pid)) {
    const sample = readProcTree(child, at);
    if (sample === null) continue;
    own.rssBytes += sample.rssBytes;
    own.pssBytes += sample.pssBytes;
    own.cpuSeconds += sample.cpuSeconds;
    own.processes += sample.processes;
  }
  return own;
}

function readPss(pid: number): number {
  try {
    const match = /^Pss:\s+(\d+)\s+kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return match === null ? 0 : Number(match[1]) * 1024;
  } catch {
    return 0;
  }
}

function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .split(' ')
      .filter((text) => text.trim() !== '')
      .map(Number);
  } catch {
    return [];
  }
}

/** The soft limit on open files of this process, or null when it cannot be read. */
export function openFilesLimit(): number | null {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const match = /^Max open files\s+(\d+|unlimited)/m.exec(limits);
    if (match === null) return null;
    return match[1] === 'unlimited' ? Infinity : Number(match[1]);
  } catch {
    return null;
  }
}
