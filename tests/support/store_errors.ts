// The store's error a call fails with; a call that succeeds fails the test.
import { StoreError } from '../../src/platform/store/types.js';

export async function errorOf(work: Promise<unknown>): Promise<StoreError> {
  try {
    await work;
  } catch (error) {
    if (error instanceof StoreError) return error;
    throw error;
  }
  throw new Error('expected the call to fail');
}
