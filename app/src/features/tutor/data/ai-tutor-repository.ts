/*
 * Turns tutor requests into streamed posts to the solving server and passes the replies on unread.
 * A chat and a step-by-step explanation go through the same post helper, while a chat with a photo
 * goes as a multipart form. Both chat calls first reduce the request to its JSON shape, so they
 * carry the same flag and history.
 */
import { multipartItStream, postItStream, type StreamedReply } from "../../../core/api/api-call";
import { endpoints, solvingUrl } from "../../../core/api/endpoints";
import { serviceKey } from "../../../core/registry";
import { AiTutorRequest } from "./ai-tutor-request";

/** The tutor endpoints; each hands back the streamed reply without judging its status. */
export interface AiTutorRepository {
  postChat(request: AiTutorRequest): Promise<StreamedReply>;
  postChatWithImage(request: AiTutorRequest, imagePath: string): Promise<StreamedReply>;
  getStepByStep(question: string, answer: string): Promise<StreamedReply>;
}

export const AiTutorRepositoryKey = serviceKey<AiTutorRepository>("AiTutorRepository");

export class AiTutorRepositoryImpl implements AiTutorRepository {
  postChat(request: AiTutorRequest): Promise<StreamedReply> {
    const json = AiTutorRequest.toJson(request);
    return postItStream(solvingUrl(endpoints.aiTutor), { isGpt4: json.isGpt4, history: json.history });
  }

  postChatWithImage(request: AiTutorRequest, imagePath: string): Promise<StreamedReply> {
    const json = AiTutorRequest.toJson(request);
    // Form fields are text, so the flag becomes "true" or "false" and the history one JSON string.
    return multipartItStream(
      solvingUrl(endpoints.aiTutorWithImage),
      { isGpt4: String(json.isGpt4), history: JSON.stringify(json.history) },
      imagePath,
    );
  }

  getStepByStep(question: string, answer: string): Promise<StreamedReply> {
    return postItStream(solvingUrl(endpoints.getStepByStep), { question, answer });
  }
}
