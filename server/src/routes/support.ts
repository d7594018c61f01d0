/*
 * Stores contact messages and survey answers, each together with a sender built from the request.
 * The "ok" reply is sent only once the store's promise resolves, so a failed write surfaces as an
 * error.
 */
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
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

/** `POST /feedback` (the contact form) and `POST /submit_survey` (onboarding answers). */
export const supportRoutes: FastifyPluginAsync<{ store: SupportStore }> = async (app, { store }) => {
  const on = router(app);
  on("feedback", async (body, request) => {
    await store.addFeedback(body, senderOf(request));
    return { status: "ok" };
  });
  on("submitSurvey", async (body, request) => {
    await store.addSurvey(body, senderOf(request));
    return { status: "ok" };
  });
};
