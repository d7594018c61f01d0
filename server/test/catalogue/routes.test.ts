import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import {
  BookMetaResponse,
  BookPageReply,
  ChapterDetailResponse,
  QuestionDetailResponse,
  QuestionPart,
} from "@velmora/protocol/books";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BOOKS, isbnOf } from "../../../scripts/catalogue/books";
import { buildApp } from "../../src/app";
import { EmbeddedCatalogueStore } from "../../src/catalogue/embedded-store";
import { CatalogueRegistry } from "../../src/catalogue/registry";
import { loadConfig } from "../../src/config";
import { build, COVER_SVG } from "./build";
import { fixtureCatalogue, fixtureIsbn } from "./fixture";

let app: FastifyInstance;
beforeAll(async () => {
  app = await build();
});
afterAll(() => app.close());

const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: "GET", url, headers });
const isbnsOf = (body: string) => BookPageReply.parse(JSON.parse(body)).books.map((b) => b.isbn);

describe("GET /catalogue/books", () => {
  it.each([
    [0, 20],
    [1, 20],
    [2, 5],
    [3, 0],
  ])("gives page %i of 45 matches with %i books", async (page, count) => {
    const res = await get(`/catalogue/books?grade=SMP&classOf=Kelas%207&subject=IPA&page=${page}`);
    expect(res.statusCode).toBe(200);
    const body = BookPageReply.parse(res.json());
    expect(body).toMatchObject({ page, pageSize: 20 });
    expect(body.books).toHaveLength(count);
    for (const book of body.books) BookMetaResponse.fromJson(book);
  });

  it.each([
    ["", 20],
    ["?language=English", 1],
    ["?grade=SMA%20%2F%20SMK", 2],
    ["?language=&grade=SMA%20%2F%20SMK&classOf=&subject=&page=0", 2],
    ["?subject=Matematika&classOf=Kelas%2010", 1],
    ["?subject=Matematika&classOf=Kelas%207", 0],
  ])("filters %s", async (query, count) => {
    const res = await get(`/catalogue/books${query}`);
    expect(res.statusCode).toBe(200);
    expect(isbnsOf(res.body)).toHaveLength(count);
  });
});

describe("GET /catalogue/search", () => {
  it.each([
    ["matematika", [fixtureIsbn(46)]],
    [fixtureIsbn(47), [fixtureIsbn(47)]],
    ["", []],
    ["   ", []],
  ])("finds %j", async (q, isbns) => {
    const res = await get(`/catalogue/search?q=${encodeURIComponent(q)}`);
    expect(res.statusCode).toBe(200);
    expect(isbnsOf(res.body)).toEqual(isbns);
  });

  it("pages its results", async () => {
    const res = await get("/catalogue/search?q=terpadu&page=2");
    expect(isbnsOf(res.body)).toEqual([41, 42, 43, 44, 45].map(fixtureIsbn));
  });
});

describe("typed values only", () => {
  // Each of these would change the query if the query string were used as a filter document.
  it.each([
    "/catalogue/books?language[$ne]=x",
    "/catalogue/books?language%5B%24ne%5D=x",
    "/catalogue/books?grade=SMP&grade=SD",
    "/catalogue/books?$where=1",
    "/catalogue/books?filter=%7B%7D",
    "/catalogue/search?q[$where]=sleep(1000)",
    "/catalogue/search?q=a&q[$regex]=.",
    "/catalogue/search?q=a&q=b",
    "/catalogue/search?q=a&projection=%7B%22chapters%22%3A1%7D",
  ])("refuses %s with a 400 naming the problem", async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/^Invalid query: /);
  });

  it.each([
    ['/catalogue/books?language={"$ne":null}', "/catalogue/books?language=%7B%22%24ne%22%3Anull%7D"],
    ['/catalogue/search?q={"$where":"1"}', "/catalogue/search?q=%7B%22%24where%22%3A%221%22%7D"],
  ])("reads operator-looking text as plain text: %s", async (_shown, url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(isbnsOf(res.body)).toEqual([]);
  });
});

describe("bad values", () => {
  it.each([
    ["/catalogue/books?page=-1", /page/],
    ["/catalogue/books?page=1.5", /page/],
    ["/catalogue/books?page=10001", /page/],
    ["/catalogue/books?page=", /page/],
    [`/catalogue/books?subject=${"x".repeat(65)}`, /subject/],
    ["/catalogue/search", /q/],
    [`/catalogue/search?q=${"x".repeat(201)}`, /q/],
    ["/catalogue/books/978-602-999-001-1", /isbn/],
    ["/catalogue/books/abc", /isbn/],
    ["/catalogue/books/97860299900111/chapters", /isbn/],
    [`/catalogue/books/${fixtureIsbn(1)}/parts/-1/0/0/0`, /chapter/],
    [`/catalogue/books/${fixtureIsbn(1)}/parts/0/x/0/0`, /exercise/],
    [`/catalogue/books/${fixtureIsbn(1)}/parts/0/0/1e2/0`, /question/],
    [`/catalogue/books/${fixtureIsbn(1)}/parts/0/0/0/99999999`, /part/],
    ["/catalogue/covers/..%2F..%2Fbooks.json", /file/],
    ["/catalogue/covers/cover.svg", /file/],
    [`/catalogue/covers/${fixtureIsbn(1)}.svg.png`, /file/],
    ["/catalogue/figures/..%2Fbooks.json", /file/],
  ])("%s is a 400", async (url, field) => {
    const res = await get(url);
    expect(res.statusCode).toBe(400);
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    expect(res.json().error).toMatch(field);
  });

  it.each([
    [`/catalogue/books/${fixtureIsbn(99)}`, /ISBN/],
    [`/catalogue/books/${fixtureIsbn(99)}/chapters`, /ISBN/],
    [`/catalogue/books/${fixtureIsbn(2)}/chapters`, /ISBN/],
    [`/catalogue/books/${fixtureIsbn(99)}/parts/0/0/0/0`, /ISBN/],
    [`/catalogue/books/${fixtureIsbn(46)}/parts/0/0/2/0`, /no part 0\/0\/2\/0/],
    [`/catalogue/books/${fixtureIsbn(46)}/parts/9/0/0/0`, /no part/],
    [`/catalogue/books/${fixtureIsbn(46)}/parts/0/0/1/0`, /no part/],
    [`/catalogue/covers/${fixtureIsbn(2)}.svg`, /cover/],
    ["/catalogue/figures/kubus.svg", /figure/],
  ])("%s is a 404", async (url, message) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.json().error).toMatch(message);
  });
});

describe("one book", () => {
  it("gives the metadata of an exact ISBN", async () => {
    const res = await get(`/catalogue/books/${fixtureIsbn(47)}`);
    expect(res.statusCode).toBe(200);
    expect(BookMetaResponse.fromJson(res.json())).toMatchObject({
      title: "English for Grade Eight",
      gradeDescription: "Kelas 8",
    });
  });

  it("gives the table of contents with availability", async () => {
    const res = await get(`/catalogue/books/${fixtureIsbn(46)}/chapters`);
    const toc = ChapterDetailResponse.fromJson(res.json());
    expect(toc.chapters[0]?.exercises[0]?.questions[0]?.parts).toEqual([
      { name: "a", isAvailable: true },
      { name: "b", isAvailable: false },
    ]);
  });

  it("gives one part with its answer blocks, and a part without blocks as an empty list", async () => {
    const a = QuestionDetailResponse.fromJson(
      (await get(`/catalogue/books/${fixtureIsbn(46)}/parts/0/0/0/0`)).json(),
    );
    expect(QuestionDetailResponse.questionPart(a).questionAnswer.map((b) => b.order)).toEqual([2, 1]);
    const b = QuestionDetailResponse.fromJson(
      (await get(`/catalogue/books/${fixtureIsbn(46)}/parts/0/0/0/1`)).json(),
    );
    expect(QuestionDetailResponse.questionPart(b)).toEqual({ name: "b", questionAnswer: [] });
  });
});

describe("caching", () => {
  it.each([
    "/catalogue/books?grade=SMP",
    "/catalogue/search?q=terpadu",
    `/catalogue/books/${fixtureIsbn(1)}`,
    `/catalogue/books/${fixtureIsbn(1)}/chapters`,
    `/catalogue/books/${fixtureIsbn(1)}/parts/0/0/0/0`,
    `/catalogue/covers/${fixtureIsbn(1)}.svg`,
  ])("answers %s with an ETag, and 304 to a client that has it", async (url) => {
    const first = await get(url);
    expect(first.statusCode).toBe(200);
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    expect(first.headers["cache-control"]).toMatch(/^public, max-age=\d+$/);
    for (const match of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const again = await get(url, { "if-none-match": match });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe("");
    }
    expect((await get(url, { "if-none-match": '"stale"' })).statusCode).toBe(200);
  });

  it("gives each page its own ETag", async () => {
    const tags = await Promise.all(
      [0, 1].map(async (p) => (await get(`/catalogue/books?page=${p}`)).headers.etag),
    );
    expect(tags[0]).not.toBe(tags[1]);
  });
});

describe("covers", () => {
  it("are served as SVG that cannot run script, to other origins too", async () => {
    const res = await get(`/catalogue/covers/${fixtureIsbn(1)}.svg`);
    expect(res.headers["content-type"]).toBe("image/svg+xml");
    expect(res.body).toBe(COVER_SVG);
    expect(res.headers["content-security-policy"]).toContain("default-src 'none'");
    expect(res.headers["cross-origin-resource-policy"]).toBe("cross-origin");
  });
});

describe("when the catalogue cannot be opened", () => {
  it("answers 503 and tries again on the next request", async () => {
    const catalogue = fixtureCatalogue();
    let attempts = 0;
    const registry = new CatalogueRegistry(async () => {
      attempts++;
      if (attempts === 1) throw new Error("connection refused");
      return new EmbeddedCatalogueStore(catalogue.meta, catalogue.books);
    });
    const local = await build({ registry });
    try {
      const down = await local.inject({ method: "GET", url: "/catalogue/books" });
      expect(down.statusCode).toBe(503);
      expect(down.json().error).toMatch(/cannot be reached/);
      expect(down.headers.etag).toBeUndefined();
      const up = await local.inject({ method: "GET", url: "/catalogue/books" });
      expect(up.statusCode).toBe(200);
      expect(attempts).toBe(2);
    } finally {
      await local.close();
    }
  });
});

describe("the whole server", () => {
  it("serves the shipped catalogue and its covers", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-catalogue-app-"));
    const server = await buildApp(
      loadConfig({
        DATA_DIR: dataDir,
        APP_DIST_DIR: path.join(dataDir, "dist"),
        LOG_LEVEL: "silent",
        MONGODB_URI: "",
      }),
    );
    try {
      const list = await server.inject({
        method: "GET",
        url: "/catalogue/books?grade=SMP&classOf=Kelas%207",
      });
      expect(list.statusCode).toBe(200);
      const books = BookPageReply.parse(list.json()).books;
      expect(books.length).toBeGreaterThan(3);
      const cover = await server.inject({ method: "GET", url: books[0]!.cover });
      expect(cover.statusCode).toBe(200);
      expect(cover.headers["cross-origin-resource-policy"]).toBe("cross-origin");
      expect(cover.body).toMatch(/^<svg /);

      // Every worked part of the shipped books comes back whole, with its final answer for the tutor.
      const solved = BOOKS.filter((b) => b.solved);
      let parts = 0;
      for (const source of solved) {
        const isbn = isbnOf(source);
        const toc = ChapterDetailResponse.fromJson(
          (await server.inject({ method: "GET", url: `/catalogue/books/${isbn}/chapters` })).json(),
        );
        for (const [c, chapter] of toc.chapters.entries()) {
          for (const [e, exercise] of chapter.exercises.entries()) {
            for (const [q, question] of exercise.questions.entries()) {
              for (const [p, part] of question.parts.entries()) {
                expect(part.isAvailable).toBe(true);
                const res = await server.inject({
                  method: "GET",
                  url: `/catalogue/books/${isbn}/parts/${c}/${e}/${q}/${p}`,
                });
                const one = QuestionDetailResponse.questionPart(QuestionDetailResponse.fromJson(res.json()));
                expect(one.name).toBe(part.name);
                expect(QuestionPart.tutorMessage(one)).toBeTruthy();
                parts++;
              }
            }
          }
        }
      }
      expect(parts).toBeGreaterThan(30);
    } finally {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
