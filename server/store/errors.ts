/*
 * Gives the store's refusals and failures a protocol error code to carry.
 */
import type { ErrorCode } from '../../protocol/messages.js';

export class StoreError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}
