/*
 * Checks with a hand-set clock that repeated refusals collapse into one line per kind and client
 * until the period is over.
 */
import { describe, expect, it } from 'vitest';
import { RefusalLog } from './refusal_log.js';

describe('refusal log', () => {
  it('writes one line per kind and client each period', () => {
    let now = 0;
    const lines: string[] = [];
    const log = new RefusalLog((line) => lines.push(line), () => now, 60_000);
    for (let i = 0; i < 50; i++) log.refused('rate of events', '10.0.0.7', 'more than 600 in 600 s');
    log.refused('rate of events', '10.0.0.8', 'more than 600 in 600 s');
    log.refused('connections', '10.0.0.7', 'more than 200 connections from this address');
    // One millisecond short of the period still counts as inside it; at exactly 60,000 the next
    // line is written.
    now = 59_999;
    log.refused('rate of events', '10.0.0.7', 'more than 600 in 600 s');
    now = 60_000;
    log.refused('rate of events', '10.0.0.7', 'more than 600 in 600 s');
    // Cuts each line at its first colon, leaving just kind and client to compare.
    expect(lines.map((line) => line.slice(0, line.indexOf(':')))).toEqual([
      'refused (rate of events) 10.0.0.7',
      'refused (rate of events) 10.0.0.8',
      'refused (connections) 10.0.0.7',
      'refused (rate of events) 10.0.0.7',
    ]);
  });
});
