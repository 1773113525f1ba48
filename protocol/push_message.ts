// A push message as the server sends it and the app reads it. The app checks what its service
// worker hands it from the start: the light form of the library, whose unused parts stay out of
// the first page's code.
import { z } from 'zod/mini';

const text = (max: number) => z.string().check(z.maxLength(max));

export const pushMessageSchema = z.object({
  notification: z.nullish(
    z.object({
      title: z.nullish(text(200)),
      body: z.nullish(text(2000)),
      android: z.nullish(z.object({ channelId: z.nullish(text(100)) })),
    }),
  ),
  data: z.optional(z.record(z.string(), text(2000))),
});
export type PushMessage = z.infer<typeof pushMessageSchema>;
