/*
 * Turns a tutor request into the arguments of an `api` call and passes the client's stream back
 * unread. The chat and photo calls first put the request through `AiTutorRequest.toJson`; the
 * step-by-step call needs only its two strings. No state is kept between calls.
 */
import { api, type TextStream } from "../../../core/api/api-client";
import { serviceKey } from "../../../core/registry";
import { AiTutorRequest } from "./ai-tutor-request";

/** The tutor endpoints; each gives the reply's text as it streams, or fails with the client's error. */
export interface AiTutorRepository {
  postChat(request: AiTutorRequest, signal?: AbortSignal): Promise<TextStream>;
  postChatWithImage(request: AiTutorRequest, imagePath: string, signal?: AbortSignal): Promise<TextStream>;
  getStepByStep(question: string, answer: string, signal?: AbortSignal): Promise<TextStream>;
}

export const AiTutorRepositoryKey = serviceKey<AiTutorRepository>("AiTutorRepository");

export class AiTutorRepositoryImpl implements AiTutorRepository {
  postChat(request: AiTutorRequest, signal?: AbortSignal): Promise<TextStream> {
    const json = AiTutorRequest.toJson(request);
    return api.aiTutor({ body: { isGpt4: json.isGpt4, history: json.history }, signal });
  }

  postChatWithImage(request: AiTutorRequest, imagePath: string, signal?: AbortSignal): Promise<TextStream> {
    const json = AiTutorRequest.toJson(request);
    // Form fields carry text, so the flag goes as the word "true" or "false" and the history as
    // one JSON string; `image` takes the path, not the photo's bytes.
    return api.aiTutorWithImage({
      fields: { isGpt4: json.isGpt4 ? "true" : "false", history: JSON.stringify(json.history) },
      files: { image: imagePath },
      signal,
    });
  }

  getStepByStep(question: string, answer: string, signal?: AbortSignal): Promise<TextStream> {
    return api.getStepByStep({ body: { question, answer }, signal });
  }
}
