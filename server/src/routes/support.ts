import { IDEMPOTENCY_HEADER, IdempotencyKey } from "@velmora/protocol/support";
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { HttpError } from "../errors";
import type { Sender, SupportStore } from "../storage/support-store";
import { router } from "./http";

function senderOf(request: FastifyRequest): Sender {
  // Node types a header as a string or an array; anything but a string becomes null, and longer
  // values are cut to 32 characters.
  const platform = request.headers.platform;
  return {
    uid: request.user?.uid ?? null,
    platform: typeof platform === "string" ? platform.slice(0, 32) : null,
  };
}

/** The post's idempotency key, when it sent one; a malformed one is refused. */
function keyOf(request: FastifyRequest): string | undefined {
  const raw = request.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return undefined;
  const parsed = IdempotencyKey.safeParse(raw);
  if (!parsed.success)
    throw new HttpError(400, `The ${IDEMPOTENCY_HEADER} header ${parsed.error.issues[0]?.message}`);
  return parsed.data;
}

/**
 * `POST /feedback` (the contact form) and `POST /submit_survey` (onboarding answers). A post sent
 * again with the same key is answered as the first was, and stored once.
 */
export const supportRoutes: FastifyPluginAsync<{ store: SupportStore }> = async (app, { store }) => {
  const on = router(app);
  on("feedback", async (body, request) => {
    await store.addFeedback(body, senderOf(request), keyOf(request));
    return { status: "ok" };
  });
  on("submitSurvey", async (body, request) => {
    await store.addSurvey(body, senderOf(request), keyOf(request));
    return { status: "ok" };
  });
};
