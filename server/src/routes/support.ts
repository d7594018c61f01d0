import { FeedbackBody, type StatusOkReply, SurveyBody } from "@velmora/protocol/support";
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { HttpError, parseWith } from "../errors";
import type { Sender, SupportStore } from "../storage/support-store";

function senderOf(request: FastifyRequest): Sender {
  const platform = request.headers.platform;
  return {
    uid: request.user?.uid ?? null,
    platform: typeof platform === "string" ? platform.slice(0, 32) : null,
  };
}

/** `POST /feedback` (the contact form) and `POST /submit_survey` (onboarding answers). */
export const supportRoutes: FastifyPluginAsync<{ store: SupportStore }> = async (app, { store }) => {
  app.addHook("preValidation", async (request) => {
    if (request.isMultipart()) throw new HttpError(415, "This endpoint expects an application/json body");
  });

  app.post("/feedback", async (request): Promise<StatusOkReply> => {
    store.addFeedback(parseWith(FeedbackBody, request.body), senderOf(request));
    return { status: "ok" };
  });

  app.post("/submit_survey", async (request): Promise<StatusOkReply> => {
    store.addSurvey(parseWith(SurveyBody, request.body), senderOf(request));
    return { status: "ok" };
  });
};
