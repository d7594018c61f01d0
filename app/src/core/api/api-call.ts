import { platform } from "../platform";
import { errorMessage } from "../platform/crash-reporter";
import { logger } from "../services/logger";
import { getLanguage } from "./answer-language";
import { buildMultipart, type MultipartFile } from "./multipart";

/**
 * The request forms of the app's servers. They add the common headers and (for POSTs) the
 * "language" field, send the request and hand back the reply without judging its status;
 * failures to connect reach the caller unchanged. No time-outs, no retries.
 */
export interface WholeReply {
  status: number;
  body: string;
  /** Seconds a busy server (503, 429) asks to wait before trying again, when it says. */
  retryAfterSeconds?: number;
}

export interface StreamedReply {
  status: number;
  body: ReadableStream<Uint8Array>;
  retryAfterSeconds?: number;
}

/** The Retry-After header in whole seconds; a date or a value out of reason is left out. */
export function retryAfterSeconds(response: Pick<Response, "headers">): number | undefined {
  const raw = response.headers.get("retry-after")?.trim();
  if (!raw || !/^\d{1,4}$/.test(raw)) return undefined;
  const seconds = Number(raw);
  return seconds >= 1 && seconds <= 600 ? seconds : undefined;
}

const JSON_CONTENT_TYPE = "application/json; charset=UTF-8";
/** The current App Check token; a failure only costs the header. */
async function _getAppCheckToken(): Promise<string | undefined> {
  try {
    return await platform().appCheck.getToken();
  } catch (error) {
    logger.warn("App Check token unavailable:", errorMessage(error));
    return undefined;
  }
}

function commonHeaders(appCheckToken: string | undefined): Record<string, string> {
  const headers: Record<string, string> = { platform: platform().name };
  if (appCheckToken) headers["X-Firebase-AppCheck"] = appCheckToken;
  return headers;
}

async function send(
  url: string,
  headers: Record<string, string>,
  body: string | Uint8Array,
): Promise<Response> {
  logger.debug("POST", url);
  const response = await fetch(url, { method: "POST", headers, body: body as BodyInit });
  logger.debug("reply", response.status, url);
  return response;
}

async function whole(response: Response): Promise<WholeReply> {
  const wait = retryAfterSeconds(response);
  return {
    status: response.status,
    body: await response.text(),
    ...(wait ? { retryAfterSeconds: wait } : {}),
  };
}

function streamed(response: Response): StreamedReply {
  const body = response.body ?? new ReadableStream<Uint8Array>({ start: (c) => c.close() });
  const wait = retryAfterSeconds(response);
  return { status: response.status, body, ...(wait ? { retryAfterSeconds: wait } : {}) };
}

/**
 * A GET with the common headers, for the read-only catalogue: no body, so no "language"
 * field, and no account token (the catalogue is the same for everyone).
 */
export async function getIt(url: string): Promise<WholeReply> {
  const headers = commonHeaders(await _getAppCheckToken());
  logger.debug("GET", url);
  const response = await fetch(url, { method: "GET", headers });
  logger.debug("reply", response.status, url);
  return whole(response);
}

export async function postIt(
  url: string,
  body: Record<string, unknown>,
  extraHeaders: Record<string, string> = {},
): Promise<WholeReply> {
  const appCheckToken = await _getAppCheckToken();
  const payload = { ...body, language: await getLanguage() };
  const headers: Record<string, string> = {
    ...commonHeaders(appCheckToken),
    ...extraHeaders,
    "Content-Type": JSON_CONTENT_TYPE,
  };
  const idToken = await platform().auth.currentUserIdToken();
  if (idToken) headers.Authorization = `Bearer ${idToken}`;
  return whole(await send(url, headers, JSON.stringify(payload)));
}

export async function postItStream(url: string, body: Record<string, unknown>): Promise<StreamedReply> {
  const appCheckToken = await _getAppCheckToken();
  const payload = { ...body, language: await getLanguage() };
  const headers = { ...commonHeaders(appCheckToken), "Content-Type": JSON_CONTENT_TYPE };
  return streamed(await send(url, headers, JSON.stringify(payload)));
}

function lastSegment(path: string): string {
  return path.split("/").pop() ?? path;
}

async function imagePart(path: string): Promise<MultipartFile> {
  return { field: "image", filename: lastSegment(path), bytes: await platform().files.readFile(path) };
}

async function sendMultipart(
  url: string,
  appCheckToken: string | undefined,
  fields: Record<string, string>,
  files: MultipartFile[],
): Promise<Response> {
  const { body, contentType } = buildMultipart(Object.entries(fields), files);
  return send(url, { ...commonHeaders(appCheckToken), "Content-Type": contentType }, body);
}

export async function multipartIt(url: string, fields: Record<string, string>): Promise<WholeReply> {
  const appCheckToken = await _getAppCheckToken();
  // An existing "language" entry keeps its place and takes the saved value.
  const allFields = { ...fields, language: await getLanguage() };
  const files = fields.image !== undefined ? [await imagePart(fields.image)] : [];
  return whole(await sendMultipart(url, appCheckToken, allFields, files));
}

export async function multipartItStream(
  url: string,
  fields: Record<string, string>,
  imagePath: string,
): Promise<StreamedReply> {
  const appCheckToken = await _getAppCheckToken();
  const allFields = { ...fields, language: await getLanguage() };
  const files = [await imagePart(imagePath)];
  return streamed(await sendMultipart(url, appCheckToken, allFields, files));
}
