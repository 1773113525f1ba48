// Reading what the server sends, with the wire schemas (and the schema library with them): a
// chunk of its own, which the store client fetches when it first opens a socket or at idle
// after the first screen, so the first screen's code does not carry it.
import { applyDelta, DeltaError } from '../../../protocol/delta.js';
import { serverMessageSchema, type ServerMessage } from '../../../protocol/messages.js';

export { applyDelta, DeltaError };

/** The message in a frame; null, said on the console, when it is none this app can read. */
export function readServerMessage(text: string): ServerMessage | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    console.error('store: the server sent a message that is not JSON');
    return null;
  }
  const result = serverMessageSchema.safeParse(parsed);
  if (!result.success) {
    console.error('store: the server sent a message this app cannot read');
    return null;
  }
  return result.data as ServerMessage;
}
