import type { z } from "zod";
import {
  Answer2ModelJson,
  CalculatorFields,
  ImageFields,
  MathAnswerModelJson,
  MathStoryLineJson,
  QuestionBody,
  RelatedResourceReply,
} from "./answers";
import {
  BookMetaResponse,
  BookPageReply,
  CATALOGUE_ROUTES,
  ChapterDetailResponse,
  QuestionDetailResponse,
} from "./books";
import { CurrentVersionReply, FeedbackBody, ReadyReply, StatusOkReply, SurveyBody } from "./support";
import { AiTutorBody, AiTutorImageFields, StepByStepBody } from "./tutor";

/** Which of the app's two base URLs an endpoint lives under. */
export type EndpointServer = "solving" | "support";

export type EndpointBody =
  | { kind: "none" }
  | { kind: "json"; schema: z.ZodType }
  | {
      kind: "multipart";
      /** The text parts; a part of any other name is refused. */
      fields: z.ZodObject;
      /** File parts by name; each at most one file of the server's upload limit. */
      files: readonly string[];
      /** Every text part by name, with its largest size in bytes. */
      maxFieldBytes: Readonly<Record<string, number>>;
    };

export type EndpointReply =
  /** One JSON document. */
  | { kind: "whole"; schema: z.ZodType }
  /** Chunked text, read as it arrives. */
  | { kind: "text-stream" }
  /** Either one JSON document, or a stream of `data: <json>` lines, each a growing snapshot. */
  | { kind: "whole-or-lines"; schema: z.ZodType; line: z.ZodType }
  /** Raw bytes (an image), or nothing. */
  | { kind: "bytes" };

export interface Endpoint {
  method: "GET" | "POST";
  /** Appended to the base URL exactly as written. */
  path: string;
  server: EndpointServer;
  body: EndpointBody;
  reply: EndpointReply;
}

// Room for four bytes a character of each field's longest text.
const LANGUAGE_BYTES = 4 * 64;
const DEVICE_PATH_BYTES = 4 * 4_096;

const photoFields = { language: LANGUAGE_BYTES, image: DEVICE_PATH_BYTES };

/** Every endpoint of the app's servers: the one place a path, a body or a reply is named. */
export const ENDPOINTS = {
  processImageToText: {
    method: "POST",
    path: "/process_image_to_text_app",
    server: "solving",
    body: { kind: "multipart", fields: ImageFields, files: ["image"], maxFieldBytes: photoFields },
    reply: { kind: "whole", schema: Answer2ModelJson },
  },
  processMathQuestionLong: {
    method: "POST",
    // The doubled slash is what the server routes on.
    path: "//process_math_question_long",
    server: "solving",
    body: { kind: "multipart", fields: ImageFields, files: ["image"], maxFieldBytes: photoFields },
    reply: { kind: "whole-or-lines", schema: MathAnswerModelJson, line: MathStoryLineJson },
  },
  calculator: {
    method: "POST",
    path: "/calculator",
    server: "solving",
    body: {
      kind: "multipart",
      fields: CalculatorFields,
      files: [],
      maxFieldBytes: { text: 4 * 2_000, language: LANGUAGE_BYTES },
    },
    reply: { kind: "whole", schema: MathAnswerModelJson },
  },
  getAnswer: {
    method: "POST",
    path: "/get_answer_app",
    server: "solving",
    body: { kind: "json", schema: QuestionBody },
    reply: { kind: "text-stream" },
  },
  getAnswerPro: {
    method: "POST",
    path: "/get_answer_pro_app",
    server: "solving",
    body: { kind: "json", schema: QuestionBody },
    reply: { kind: "text-stream" },
  },
  getAnswerText: {
    method: "POST",
    path: "/get_answer_text_app",
    server: "solving",
    body: { kind: "json", schema: QuestionBody },
    reply: { kind: "text-stream" },
  },
  getRelatedResource: {
    method: "POST",
    path: "/get_related_resource_app",
    server: "solving",
    body: { kind: "json", schema: QuestionBody },
    reply: { kind: "whole", schema: RelatedResourceReply },
  },
  aiTutor: {
    method: "POST",
    path: "/ai_tutor",
    server: "solving",
    body: { kind: "json", schema: AiTutorBody },
    reply: { kind: "text-stream" },
  },
  aiTutorWithImage: {
    method: "POST",
    path: "/ai_tutor_with_image",
    server: "solving",
    body: {
      kind: "multipart",
      fields: AiTutorImageFields,
      files: ["image"],
      // "history" is the whole conversation as JSON text; the server's JSON limit still applies.
      maxFieldBytes: {
        isGpt4: 8,
        history: 4 * 2_000_000,
        language: LANGUAGE_BYTES,
        image: DEVICE_PATH_BYTES,
      },
    },
    reply: { kind: "text-stream" },
  },
  getStepByStep: {
    method: "POST",
    path: "/get_step_by_step",
    server: "solving",
    body: { kind: "json", schema: StepByStepBody },
    reply: { kind: "text-stream" },
  },
  submitSurvey: {
    method: "POST",
    path: "/submit_survey",
    server: "solving",
    body: { kind: "json", schema: SurveyBody },
    reply: { kind: "whole", schema: StatusOkReply },
  },
  feedback: {
    method: "POST",
    path: "/feedback",
    server: "support",
    body: { kind: "json", schema: FeedbackBody },
    reply: { kind: "whole", schema: StatusOkReply },
  },
  currentVersion: {
    method: "GET",
    path: "/current_version.json",
    server: "solving",
    body: { kind: "none" },
    reply: { kind: "whole", schema: CurrentVersionReply },
  },
  siteIcon: {
    method: "GET",
    // Takes the page as the query "url".
    path: "/site_icon",
    server: "solving",
    body: { kind: "none" },
    reply: { kind: "bytes" },
  },
  // The textbook catalogue: read-only, every value typed in the path or the query.
  catalogueBooks: {
    method: "GET",
    path: CATALOGUE_ROUTES.books,
    server: "solving",
    body: { kind: "none" },
    reply: { kind: "whole", schema: BookPageReply },
  },
  catalogueSearch: {
    method: "GET",
    path: CATALOGUE_ROUTES.search,
    server: "solving",
    body: { kind: "none" },
    reply: { kind: "whole", schema: BookPageReply },
  },
  catalogueBook: {
    method: "GET",
    path: CATALOGUE_ROUTES.book,
    server: "solving",
    body: { kind: "none" },
    reply: { kind: "whole", schema: BookMetaResponse.schema },
  },
  catalogueChapters: {
    method: "GET",
    path: CATALOGUE_ROUTES.chapters,
    server: "solving",
    body: { kind: "none" },
    reply: { kind: "whole", schema: ChapterDetailResponse.schema },
  },
  cataloguePart: {
    method: "GET",
    path: CATALOGUE_ROUTES.part,
    server: "solving",
    body: { kind: "none" },
    reply: { kind: "whole", schema: QuestionDetailResponse.schema },
  },
  catalogueCover: {
    method: "GET",
    path: CATALOGUE_ROUTES.cover,
    server: "solving",
    body: { kind: "none" },
    reply: { kind: "bytes" },
  },
  catalogueFigure: {
    method: "GET",
    path: CATALOGUE_ROUTES.figure,
    server: "solving",
    body: { kind: "none" },
    reply: { kind: "bytes" },
  },
  health: {
    method: "GET",
    path: "/healthz",
    server: "solving",
    body: { kind: "none" },
    reply: { kind: "whole", schema: StatusOkReply },
  },
  ready: {
    method: "GET",
    path: "/readyz",
    server: "solving",
    body: { kind: "none" },
    reply: { kind: "whole", schema: ReadyReply },
  },
} as const satisfies Record<string, Endpoint>;

export type EndpointKey = keyof typeof ENDPOINTS;

/** The path of every endpoint, by key. */
export type EndpointPaths = { [K in EndpointKey]: (typeof ENDPOINTS)[K]["path"] };

export const ENDPOINT_PATHS = Object.fromEntries(
  Object.entries(ENDPOINTS).map(([key, endpoint]) => [key, endpoint.path]),
) as EndpointPaths;
