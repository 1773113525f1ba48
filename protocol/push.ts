// A push message as the server sends it and the app reads it.
import { z } from 'zod';

export const pushMessageSchema = z.object({
  notification: z
    .object({
      title: z.string().max(200).nullish(),
      body: z.string().max(2000).nullish(),
      android: z.object({ channelId: z.string().max(100).nullish() }).nullish(),
    })
    .nullish(),
  data: z.record(z.string(), z.string().max(2000)).optional(),
});
export type PushMessage = z.infer<typeof pushMessageSchema>;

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
