// Errors across the IPC channel: a refusal stays the same refusal on the other side.
import { AccountError } from '../accounts.js';
import { StoreError } from '../store/errors.js';
import type { ErrorCode } from '../../protocol/messages.js';
import type { WireError } from './wire.js';

/**
 * Any error of another class crosses as its String() text, so its class and stack stay behind: new
 * Error('boom') comes back from fromWire with the message "Error: boom".
 */
export function toWire(error: unknown): WireError {
  if (error instanceof StoreError) return { kind: 'store', code: error.code, message: error.message };
  if (error instanceof AccountError) return { kind: 'account', status: error.status, message: error.message };
  return { kind: 'internal', message: String(error) };
}

export function fromWire(error: WireError): Error {
  switch (error.kind) {
    case 'store':
      // The code crossed as a plain string; the cast only satisfies the compiler and checks
      // nothing.
      return new StoreError(error.code as ErrorCode, error.message);
    case 'account':
      return new AccountError(error.status, error.message);
    case 'internal':
      return new Error(error.message);
  }
}
