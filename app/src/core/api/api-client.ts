import { ENDPOINTS, type Endpoint, type EndpointKey, type EndpointServer } from "@velmora/protocol/endpoints";
import type { z } from "zod";
import { config } from "../../config";
import { platform } from "../platform";
import { errorMessage } from "../platform/crash-reporter";
import { logger } from "../services/logger";
import { getLanguage } from "./answer-language";
import { ApiError, isRefusalStatus } from "./api-error";
import { buildMultipart, type MultipartFile } from "./multipart";
import { refusalReason } from "./refusal";

type Table = typeof ENDPOINTS;
type BodyOf<K extends EndpointKey> = Table[K]["body"];
type ReplyOf<K extends EndpointKey> = Table[K]["reply"];

/** The client puts the student's answer language into every body itself. */
type WithoutLanguage<T> = Omit<T, "language">;

/** The names of a path's ":name" segments. */
type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

type PathPart<P extends string> = [ParamNames<P>] extends [never]
  ? { params?: undefined }
  : { params: Record<ParamNames<P>, string | number> };

type FilesOf<B> = B extends { files: readonly (infer F extends string)[] } ? F : never;

type FilePart<F extends string> = [F] extends [never]
  ? { files?: undefined }
  : {
      /** Each file part by name: the path of a file in the app's documents folder. */
      files: Record<F, string>;
    };

interface Common {
  /** Aborts the request, or the reading of its stream. */
  signal?: AbortSignal;
  headers?: Readonly<Record<string, string>>;
}

/** What one call takes: its body as the endpoint's schema reads it, or its path values and query. */
export type RequestOf<K extends EndpointKey> = Common &
  (BodyOf<K> extends { kind: "json"; schema: infer S extends z.ZodType }
    ? { body: WithoutLanguage<z.input<S>> }
    : BodyOf<K> extends { kind: "multipart"; fields: infer F extends z.ZodType }
      ? { fields: WithoutLanguage<z.input<F>> } & FilePart<FilesOf<BodyOf<K>>>
      : PathPart<Table[K]["path"]> & { query?: Readonly<Record<string, string | number>> });

/** The decoded text of a streamed reply, piece by piece as it arrives. */
export type TextStream = ReadableStream<string>;

/** What one call gives: the reply read by its schema, the text as it streams, or the bytes. */
export type ResultOf<K extends EndpointKey> =
  ReplyOf<K> extends { kind: "whole"; schema: infer S extends z.ZodType }
    ? z.output<S>
    : ReplyOf<K> extends { kind: "text-stream" | "whole-or-lines" }
      ? TextStream
      : /** undefined for "no content" (204). */
        Blob | undefined;

/** One typed call per endpoint of the app's servers. */
export type ApiClient = { readonly [K in EndpointKey]: (request: RequestOf<K>) => Promise<ResultOf<K>> };

export type ServerBases = Readonly<Record<EndpointServer, string>>;

const JSON_CONTENT_TYPE = "application/json; charset=UTF-8";
/** An error body longer than this is not a reason written for the student; the rest is not read. */
const MAX_ERROR_BYTES = 16 * 1024;

/** The Retry-After header in whole seconds; a date or a value out of reason is left out. */
export function retryAfterSeconds(response: Pick<Response, "headers">): number | undefined {
  const raw = response.headers.get("retry-after")?.trim();
  if (!raw || !/^\d{1,4}$/.test(raw)) return undefined;
  const seconds = Number(raw);
  return seconds >= 1 && seconds <= 600 ? seconds : undefined;
}

/** The current App Check token; a failure only costs the header. */
async function appCheckToken(): Promise<string | undefined> {
  try {
    return await platform().appCheck.getToken();
  } catch (error) {
    logger.warn("App Check token unavailable:", errorMessage(error));
    return undefined;
  }
}

/** The headers every request carries, and the signed-in student's identity where the row sends it. */
async function identityHeaders(withAccount: boolean): Promise<Record<string, string>> {
  const headers: Record<string, string> = { platform: platform().name };
  const token = await appCheckToken();
  if (token) headers["X-Firebase-AppCheck"] = token;
  if (withAccount) {
    const idToken = await platform().auth.currentUserIdToken();
    if (idToken) headers.Authorization = `Bearer ${idToken}`;
  }
  return headers;
}

function fillPath(template: string, params: Readonly<Record<string, string | number>> | undefined): string {
  return template.replace(/:([A-Za-z]+)/g, (_match, name: string) => {
    const value = params?.[name];
    if (value === undefined) throw new Error(`The path ${template} needs a value for "${name}"`);
    return encodeURIComponent(String(value));
  });
}

function queryText(query: Readonly<Record<string, string | number>> | undefined): string {
  if (!query) return "";
  const entries = Object.entries(query);
  if (entries.length === 0) return "";
  return `?${entries.map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`).join("&")}`;
}

function lastSegment(path: string): string {
  return path.split("/").pop() ?? path;
}

function firstIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return "is not valid";
  const where = issue.path.length > 0 ? `${issue.path.join(".")}: ` : "";
  return `${where}${issue.message}`;
}

/** Reads at most MAX_ERROR_BYTES of an error body, then lets the rest go. */
async function errorText(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return "";
  const decoder = new TextDecoder();
  let text = "";
  let bytes = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
      text += decoder.decode(value, { stream: true });
      if (bytes > MAX_ERROR_BYTES) {
        reader.cancel().catch(() => {});
        return "";
      }
    }
    return text + decoder.decode();
  } catch {
    return text;
  }
}

/** Bytes decoded as UTF-8 across chunk borders. */
function decodeText(body: ReadableStream<Uint8Array>): TextStream {
  const decoder = new TextDecoder("utf-8");
  return body.pipeThrough(
    new TransformStream<Uint8Array, string>({
      transform(chunk, controller) {
        const text = decoder.decode(chunk, { stream: true });
        if (text) controller.enqueue(text);
      },
      flush(controller) {
        const text = decoder.decode();
        if (text) controller.enqueue(text);
      },
    }),
  );
}

const emptyBody = () => new ReadableStream<Uint8Array>({ start: (c) => c.close() });

/**
 * Makes the client for the given base URLs. Each call checks its body against the endpoint's
 * schema before anything is sent, adds the headers and the "language" field, and turns every
 * answer other than the one asked for into an `ApiError`.
 */
export function createApiClient(bases: ServerBases): ApiClient {
  const call = async (key: EndpointKey, request: RequestOf<EndpointKey>): Promise<unknown> => {
    const endpoint: Endpoint = ENDPOINTS[key];
    const base = bases[endpoint.server].replace(/\/+$/, "");
    const r = request as Common & {
      body?: Record<string, unknown>;
      fields?: Record<string, string>;
      files?: Record<string, string>;
      params?: Record<string, string | number>;
      query?: Record<string, string | number>;
    };
    const path = fillPath(endpoint.path, r.params) + queryText(r.query);
    const fail = (
      init: Omit<ConstructorParameters<typeof ApiError>[0], "endpoint" | "path">,
      cause?: unknown,
    ) => new ApiError({ ...init, endpoint: key, path }, cause === undefined ? undefined : { cause });

    // Plain concatenation: URL resolution would read the math path's "//" as a host.
    const url = base + path;
    let contentType: string | undefined;
    let body: BodyInit | undefined;
    if (endpoint.body.kind === "json") {
      // A language already in the body keeps its place and takes the saved value.
      const payload = { ...r.body, language: await getLanguage() };
      const checked = endpoint.body.schema.safeParse(payload);
      if (!checked.success) {
        throw fail({ failure: "refused", reason: `The request ${firstIssue(checked.error)}` }, checked.error);
      }
      contentType = JSON_CONTENT_TYPE;
      body = JSON.stringify(payload);
    } else if (endpoint.body.kind === "multipart") {
      const fields = { ...r.fields, language: await getLanguage() };
      const checked = endpoint.body.fields.strict().safeParse(fields);
      if (!checked.success) {
        throw fail({ failure: "refused", reason: `The form ${firstIssue(checked.error)}` }, checked.error);
      }
      const files: MultipartFile[] = [];
      for (const name of endpoint.body.files) {
        const filePath = r.files?.[name];
        if (filePath === undefined) throw new Error(`${key} needs the file "${name}"`);
        files.push({
          field: name,
          filename: lastSegment(filePath),
          bytes: await platform().files.readFile(filePath),
        });
      }
      const form = buildMultipart(Object.entries(fields), files);
      contentType = form.contentType;
      body = form.body as BodyInit;
    }

    // Only once the body is known to be sendable: a refused one asks App Check for nothing.
    const withAccount = endpoint.body.kind === "json" && endpoint.reply.kind === "whole";
    const headers: Record<string, string> = { ...(await identityHeaders(withAccount)), ...r.headers };
    if (contentType) headers["Content-Type"] = contentType;

    logger.debug(endpoint.method, url);
    let response: Response;
    try {
      response = await fetch(url, { method: endpoint.method, headers, body, signal: r.signal });
    } catch (error) {
      if (r.signal?.aborted) throw error;
      throw fail({ failure: "unreachable" }, error);
    }
    logger.debug("reply", response.status, url);

    const ok = response.status === 200 || (endpoint.reply.kind === "bytes" && response.status === 204);
    if (!ok) {
      const reason = refusalReason(await errorText(response));
      const wait = retryAfterSeconds(response);
      throw fail({
        failure: isRefusalStatus(response.status) ? "refused" : "unavailable",
        status: response.status,
        ...(reason !== undefined ? { reason } : {}),
        ...(wait !== undefined ? { retryAfterSeconds: wait } : {}),
      });
    }

    switch (endpoint.reply.kind) {
      case "text-stream":
      case "whole-or-lines":
        return decodeText(response.body ?? emptyBody());
      case "bytes":
        return response.status === 204 ? undefined : await response.blob();
      case "whole": {
        let json: unknown;
        try {
          json = JSON.parse(await response.text());
        } catch (error) {
          if (r.signal?.aborted) throw error;
          if (error instanceof SyntaxError) throw fail({ failure: "malformed", status: 200 }, error);
          throw fail({ failure: "unreachable", status: 200 }, error);
        }
        const read = endpoint.reply.schema.safeParse(json);
        if (!read.success) {
          logger.warn(`The reply of ${key} does not read:`, firstIssue(read.error));
          throw fail({ failure: "malformed", status: 200 }, read.error);
        }
        return read.data;
      }
    }
  };

  return Object.fromEntries(
    (Object.keys(ENDPOINTS) as EndpointKey[]).map((key) => [
      key,
      (request: RequestOf<EndpointKey>) => call(key, request),
    ]),
  ) as unknown as ApiClient;
}

/** The base URL of one of the app's servers. */
export function serverBase(server: EndpointServer): string {
  return server === "solving" ? config.solvingApiBaseUrl : config.supportApiBaseUrl;
}

/** The app's client of its own servers, over the base URLs of the build. */
export const api: ApiClient = createApiClient({
  solving: config.solvingApiBaseUrl,
  support: config.supportApiBaseUrl,
});
