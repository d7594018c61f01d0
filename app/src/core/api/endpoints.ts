import { config } from "../../config";

/** Every path of the app's servers, appended to the base URL exactly as written. */
export const endpoints = {
  processImageToText: "/process_image_to_text_app",
  // The doubled slash is what the server routes on.
  processMathQuestionLong: "//process_math_question_long",
  calculator: "/calculator",
  getAnswer: "/get_answer_app",
  getAnswerPro: "/get_answer_pro_app",
  getAnswerText: "/get_answer_text_app",
  getRelatedResource: "/get_related_resource_app",
  aiTutor: "/ai_tutor",
  aiTutorWithImage: "/ai_tutor_with_image",
  getStepByStep: "/get_step_by_step",
  submitSurvey: "/submit_survey",
  feedback: "/feedback",
} as const;

// Plain concatenation: URL resolution would read "//x" as a host.
export function solvingUrl(path: string): string {
  return config.solvingApiBaseUrl + path;
}

export function supportUrl(path: string): string {
  return config.supportApiBaseUrl + path;
}
