import { z } from "zod";

/** Every 4xx/5xx reply of our servers has this shape. */
export const ErrorReply = z.object({ error: z.string(), details: z.unknown().optional() });
export type ErrorReply = z.infer<typeof ErrorReply>;
