// Summarises a V8 .cpuprofile: where the samples of a time window fell, by function
// (self and inclusive time) and by coarse area of the code.
import { readFileSync } from 'node:fs';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/**
 * `samples[i]` is the id of the node on top of the stack, and `timeDeltas[i]` the microseconds
 * since the sample before it, so one index reads both arrays.
 */
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

export interface ProfileSummary {
  windowed: boolean;
  sampledMs: number;
  /** Shares below are of the time the thread was not idle. */
  idleShare: number;
  /**
   * `totalShare` counts a caller and its callee for the same time, so its values can add up to
   * more than 1. Entries are picked by self time: a function that merely calls others may be
   * absent.
   */
  top: { name: string; selfMs: number; selfShare: number; totalShare: number }[];
  areas: { area: string; share: number }[];
}

/** `fromUs`/`untilUs` are monotonic-clock microseconds (process.hrtime), the profile's own clock. */
export function summariseProfile(file: string, fromUs: number, untilUs: number, topCount = 25): ProfileSummary {
  const profile = JSON.parse(readFileSync(file, 'utf8')) as Profile;
  const byId = new Map<number, ProfileNode>();
  const parent = new Map<number, number>();
  for (const node of profile.nodes) {
    byId.set(node.id, node);
    for (const child of node.children ?? []) parent.set(child, node.id);
  }
  // Keep the window only if the profile's clock matches ours; otherwise use the whole profile.
  const end = profile.startTime + profile.timeDeltas.reduce((sum, d) => sum + d, 0);
  // The window must lie wholly inside the profile; a partial overlap also falls back to all
  // samples.
  const windowed = profile.startTime <= fromUs && end >= untilUs;

  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const areas = new Map<string, number>();
  let sampled = 0;
  let idle = 0;
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    const delta = profile.timeDeltas[i] ?? 0;
    t += delta;
    // A sample is placed by its end time and counted whole. With a start of 1000, deltas 100 and
    // 250 and `fromUs` 1200, the samples end at 1100 and 1350: the first is skipped, the second
    // adds all 250. `t` must advance before any skip, or later samples would shift.
    if (windowed && (t < fromUs || t >= untilUs)) continue;
    const leaf = byId.get(profile.samples[i] as number);
    if (leaf === undefined) continue;
    sampled += delta;
    if (leaf.callFrame.functionName === '(idle)' && leaf.callFrame.url === '') {
      idle += delta;
      continue;
    }
    const leafKey = key(leaf);
    self.set(leafKey, (self.get(leafKey) ?? 0) + delta);
    const area = areaOf(leaf);
    areas.set(area, (areas.get(area) ?? 0) + delta);
    // Count each function once per sample, however often it recurs on the stack.
    const seen = new Set<string>();
    // Climbs from leaf to root through `parent`, as nodes list just their children, and credits
    // the sample to every function on the stack.
    for (let id: number | undefined = leaf.id; id !== undefined; id = parent.get(id)) {
      const node = byId.get(id);
      if (node === undefined) break;
      const k = key(node);
      if (seen.has(k)) continue;
      seen.add(k);
      total.set(k, (total.get(k) ?? 0) + delta);
    }
  }
  const busy = sampled - idle;
  // An entirely idle or empty selection leaves `busy` at 0, so shares become 0 instead of NaN.
  const share = (us: number): number => (busy === 0 ? 0 : us / busy);
  const top = [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, topCount)
    .map(([name, us]) => ({ name, selfMs: us / 1000, selfShare: share(us), totalShare: share(total.get(name) ?? 0) }));
  const areaList = [...areas.entries()].sort((a, b) => b[1] - a[1]).map(([area, us]) => ({ area, share: share(us) }));
  return { windowed, sampledMs: sampled / 1000, idleShare: sampled === 0 ? 0 : idle / sampled, top, areas: areaList };
}

function key(node: ProfileNode): string {
  const { functionName, url, lineNumber } = node.callFrame;
  const name = functionName === '' ? '(anonymous)' : functionName;
  if (url === '') return name;
  // V8 counts lines from zero: `lineNumber` 41 is shown as 42. Functions with equal name, file and
  // line share one key and are summed.
  return `${name} ${shortUrl(url)}:${lineNumber + 1}`;
}

function shortUrl(url: string): string {
  // The last match gives the innermost package: `/a/node_modules/b/node_modules/c/x.js` becomes
  // `c/x.js`.
  const modules = url.lastIndexOf('/node_modules/');
  if (modules >= 0) return url.slice(modules + '/node_modules/'.length);
  const build = url.indexOf('/build/server/');
  if (build >= 0) return url.slice(build + '/build/server/'.length);
  return url.replace(/^file:\/\//, '');
}

function areaOf(node: ProfileNode): string {
  const { functionName, url } = node.callFrame;
  if (url === '') {
    if (functionName === '(garbage collector)' || functionName === '(program)') return functionName;
    return 'native / builtins';
  }
  const modules = /\/node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(url);
  if (modules !== null) return `package ${modules[1]}`;
  if (url.startsWith('node:')) return 'node core';
  const build = url.indexOf('/build/server/');
  if (build >= 0) return `app ${url.slice(build + '/build/server/'.length)}`;
  return url;
}
