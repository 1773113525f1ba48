/*
 * Runs childExecArgv over a table of command lines and NODE_OPTIONS strings and compares the whole
 * array, so the order of the flags counts too.
 */
import { describe, expect, it } from 'vitest';
import { childExecArgv, HEAP_FLAGS } from './heap.js';

describe('childExecArgv', () => {
  it.each<[string, string[], string, string[]]>([
    ['adds the heap flags to none', [], '', [...HEAP_FLAGS]],
    ['keeps this process flags first', ['--enable-source-maps'], '', ['--enable-source-maps', ...HEAP_FLAGS]],
    ['leaves a young generation the operator sized', ['--max-semi-space-size=16'], '', ['--max-semi-space-size=16', '--heap-growing-percent=50']],
    ['reads the operator flags in NODE_OPTIONS too', [], '--require x.js  --heap-growing-percent=100', ['--max-semi-space-size=4']],
    ['knows a flag by its underscore spelling', ['--max_semi_space_size=8'], '', ['--max_semi_space_size=8', '--heap-growing-percent=50']],
  ])('%s', (_name, execArgv, nodeOptions, expected) => {
    // Both arguments are passed even when empty, because the defaults would bring in this test
    // process's own flags and environment.
    expect(childExecArgv(execArgv, nodeOptions)).toEqual(expected);
  });
});
