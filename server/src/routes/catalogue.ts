import { createHash } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import {
  BookListQuery,
  BookMetaResponse,
  type BookPageReply,
  BookParams,
  BookPartParams,
  BookSearchQuery,
  CATALOGUE_PAGE_SIZE,
  ChapterDetailResponse,
  COVER_FILE,
  FIGURE_FILE,
  QuestionDetailResponse,
} from "@velmora/protocol/books";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import {
  type CatalogueRegistry,
  type CatalogueSettings,
  catalogueRegistryFor,
  DEFAULT_CATALOGUE_DIR,
} from "../catalogue/registry";
import { BookRepository } from "../catalogue/repository";
import { HttpError, parseWith } from "../errors";
import { router, sentBytes, type WholeReply, type Written, wroteJson } from "./http";

/** The catalogue changes seldom; a phone may reuse a reply for a few minutes, then revalidates by ETag. */
const JSON_CACHE = "public, max-age=300";
const FILE_CACHE = "public, max-age=86400";
/** An SVG opened on its own must not run anything. */
const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

const FigureParams = z.strictObject({
  file: z.string().regex(FIGURE_FILE, "must be the file name of a figure"),
});
const CoverParams = z.strictObject({
  file: z.string().regex(COVER_FILE, "must be an ISBN-13 followed by .svg"),
});

function etagOf(body: string | Buffer): string {
  return `"${createHash("sha256").update(body).digest("base64url").slice(0, 27)}"`;
}

/** Whether the client already holds this version (If-None-Match, weak or strong, or "*"). */
function isFresh(request: FastifyRequest, etag: string): boolean {
  const header = request.headers["if-none-match"];
  if (!header) return false;
  return header.split(",").some((tag) => {
    const t = tag.trim();
    return t === "*" || t === etag || t === `W/${etag}`;
  });
}

function sendCached(
  request: FastifyRequest,
  reply: FastifyReply,
  body: string | Buffer,
  type: string,
  cacheControl: string,
) {
  const etag = etagOf(body);
  reply.header("ETag", etag).header("Cache-Control", cacheControl);
  if (isFresh(request, etag)) return reply.code(304).send();
  return reply.type(type).send(body);
}

type CatalogueJson =
  "catalogueBooks" | "catalogueSearch" | "catalogueBook" | "catalogueChapters" | "cataloguePart";

/** A catalogue reply, typed by its endpoint and cached by its ETag. */
function sendJson<K extends CatalogueJson>(
  request: FastifyRequest,
  reply: FastifyReply,
  key: K,
  value: WholeReply<K>,
): Written<K> {
  sendCached(request, reply, JSON.stringify(value), "application/json; charset=utf-8", JSON_CACHE);
  return wroteJson(key);
}

/**
 * What is logged of a failed opening: name, code and message, with any user information of a
 * connection string cut out, since a driver message may quote the address it was given.
 */
export function openFailure(error: unknown): { name: string; code?: unknown; message: string } {
  const {
    name = "Error",
    code,
    message = String(error),
  } = (error ?? {}) as { name?: string; code?: unknown; message?: string };
  return { name, code, message: message.replace(/\/\/[^/@\s]*@/g, "//[redacted]@") };
}

const noBook = (isbn: string) => new HttpError(404, `The catalogue has no book with the ISBN ${isbn}`);

export interface CatalogueRouteOptions {
  /** Where MONGODB_URI and MONGODB_DB are read from; without a URI the embedded catalogue serves. */
  config: CatalogueSettings;
  /** The embedded catalogue and the covers and figures; server/data/catalogue by default. */
  dataDir?: string;
  /** Given by tests that need a store of their own. */
  registry?: CatalogueRegistry;
}

/**
 * The read-only catalogue API. The app sends typed values only (filter fields, search text, ISBN,
 * four indexes, page); the server builds every query itself, so no request can change what a
 * query does, and the database's connection string never leaves the server.
 */
export const catalogueRoutes: FastifyPluginAsync<CatalogueRouteOptions> = async (app, options) => {
  const dataDir = options.dataDir ?? DEFAULT_CATALOGUE_DIR;
  const registry = options.registry ?? catalogueRegistryFor(options.config, dataDir);
  app.addHook("onClose", () => registry.close());
  const route = router(app);

  async function repository(request: FastifyRequest): Promise<BookRepository> {
    try {
      return new BookRepository(await registry.store());
    } catch (error) {
      request.log.error(openFailure(error), "the book catalogue could not be opened");
      throw new HttpError(503, "The book catalogue cannot be reached right now: try again later");
    }
  }

  const page = (pageNo: number, books: BookMetaResponse[]): BookPageReply => ({
    page: pageNo,
    pageSize: CATALOGUE_PAGE_SIZE,
    books: books.map(BookMetaResponse.toJson),
  });

  route("catalogueBooks", async (_input, request, reply) => {
    const { page: pageNo, ...filter } = parseWith(BookListQuery, request.query, "query");
    const books = await (await repository(request)).filterBook(filter, pageNo);
    return sendJson(request, reply, "catalogueBooks", page(pageNo, books));
  });

  route("catalogueSearch", async (_input, request, reply) => {
    const { q, page: pageNo } = parseWith(BookSearchQuery, request.query ?? {}, "query");
    const books = await (await repository(request)).searchBook(q, pageNo);
    return sendJson(request, reply, "catalogueSearch", page(pageNo, books));
  });

  route("catalogueBook", async (_input, request, reply) => {
    const { isbn } = parseWith(BookParams, request.params, "path");
    const book = await (await repository(request)).getBookMeta(isbn);
    if (!book) throw noBook(isbn);
    return sendJson(request, reply, "catalogueBook", BookMetaResponse.toJson(book));
  });

  route("catalogueChapters", async (_input, request, reply) => {
    const { isbn } = parseWith(BookParams, request.params, "path");
    const contents = await (await repository(request)).getChapterDetails(isbn);
    if (!contents) throw noBook(isbn);
    return sendJson(request, reply, "catalogueChapters", ChapterDetailResponse.toJson(contents));
  });

  route("cataloguePart", async (_input, request, reply) => {
    const { isbn, chapter, exercise, question, part } = parseWith(BookPartParams, request.params, "path");
    const result = await (await repository(request)).getQuestionDetail(isbn, {
      chapterIndex: chapter,
      exerciseIndex: exercise,
      questionIndex: question,
      partIndex: part,
    });
    if (!result) throw noBook(isbn);
    // An index past the end leaves a level empty: the app's table of contents is older than the book.
    const complete = result.chapters[0]?.exercises[0]?.questions[0]?.parts[0] !== undefined;
    if (!complete) {
      throw new HttpError(
        404,
        `The book ${isbn} has no part ${chapter}/${exercise}/${question}/${part}: its contents may have changed, reload them`,
      );
    }
    return sendJson(request, reply, "cataloguePart", QuestionDetailResponse.toJson(result));
  });

  // Covers and figures: fixed folders, names checked before any file is touched.
  const files = new Map<string, Buffer>();
  async function sendSvg(request: FastifyRequest, reply: FastifyReply, folder: string, file: string) {
    const key = `${folder}/${file}`;
    let body = files.get(key);
    if (!body) {
      try {
        body = await fs.readFile(path.join(dataDir, folder, file));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT")
          throw new HttpError(404, `There is no ${folder.slice(0, -1)} ${file}`);
        throw error;
      }
      files.set(key, body);
    }
    reply.header("Content-Security-Policy", SVG_POLICY);
    // The app's WebView loads covers from another origin than the server's.
    reply.header("Cross-Origin-Resource-Policy", "cross-origin");
    sendCached(request, reply, body, "image/svg+xml", FILE_CACHE);
    return sentBytes();
  }

  route("catalogueCover", async (_input, request, reply) => {
    const { file } = parseWith(CoverParams, request.params, "path");
    return sendSvg(request, reply, "covers", file);
  });

  route("catalogueFigure", async (_input, request, reply) => {
    const { file } = parseWith(FigureParams, request.params, "path");
    return sendSvg(request, reply, "figures", file);
  });
};
