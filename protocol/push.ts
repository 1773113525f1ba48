// Push requests and device registrations, as the server reads them; the message itself is in
// push_message.ts.
import { z } from 'zod';
import { pushMessageSchema, type PushMessage } from './push_message.js';

export { pushMessageSchema, type PushMessage };

/** Registering this install for push: its device token (when it has one) and Web Push subscription. */
export const deviceRegistrationSchema = z.object({
  token: z.string().max(100).nullish(),
  subscription: z
    .object({
      endpoint: z.string().url().max(2000),
      keys: z.object({ p256dh: z.string().max(200), auth: z.string().max(100) }),
    })
    .nullish(),
});
export type DeviceRegistration = z.infer<typeof deviceRegistrationSchema>;

/** Who a push goes to: an account by user id or e-mail, or one device by its token. */
export const pushRequestSchema = z.object({
  to: z.string().min(1).max(254),
  message: pushMessageSchema,
});
