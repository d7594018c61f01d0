// @vitest-environment node
import { readFile } from "node:fs/promises";
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { BOOK_CLASSES } from "@velmora/protocol/books";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { overridePlatform } from "../../../test/platform";
import { BookDatabase } from "./book-database";
import { BookRepository } from "./book-repository";
import { isCatalogueError } from "./catalogue-error";
import { GROUPED_BOOKS_ASSET, LocalBookRepository } from "./local-book-repository";

// A loopback server standing in for the catalogue API; each test says how a path answers.
type Answer = (res: ServerResponse) => void;
/**
 * Keyed by the exact request URL, query string and percent-encoding included, so a request that is
 * encoded or ordered differently finds no entry and gets a 404.
 */
let answers: Record<string, Answer> = {};
/**
 * Holds every request that reached the server in order, answered or not, so an empty list shows
 * that nothing was sent.
 */
let received: { url: string; method: string; headers: IncomingHttpHeaders }[] = [];
let server: Server;
let base: string;

/**
 * A string is sent exactly as given and anything else is serialised first, so a string value must
 * already be the finished body.
 */
const json =
  (status: number, value: unknown): Answer =>
  (res) => {
    res.writeHead(status, { "content-type": "application/json" });
    res.end(typeof value === "string" ? value : JSON.stringify(value));
  };

/**
 * The number is padded to two digits to complete a 13-digit ISBN: 1 gives 9786239910001. The extra
 * fields are spread last and so override the defaults.
 */
const meta = (n: number, extra: Record<string, unknown> = {}) => ({
  title: `Buku ${n}`,
  author: "Penulis",
  cover: `/catalogue/covers/97862399100${String(n).padStart(2, "0")}.svg`,
  isbn: `97862399100${String(n).padStart(2, "0")}`,
  publisher: "Penerbit",
  subject: "IPA",
  grade: "7",
  class: "Kelas 7",
  board: "SMP",
  ...extra,
});
/**
 * The page size stays 20 whatever the count, so a count of 21 builds a page that holds more than
 * it declares. Titles start at "Buku 0".
 */
const page = (n: number, count: number) => ({
  page: n,
  pageSize: 20,
  books: Array.from({ length: count }, (_, i) => meta(i)),
});
const ISBN = "9786239910013";
/**
 * In a table of contents a part says only whether it is available; its answers come in the
 * separate reply below.
 */
const contents = {
  detail: meta(1),
  chapters: [
    {
      name: "Bab 1",
      page: 1,
      exercises: [
        { name: "Latihan 1", page: 3, questions: [{ name: "1", parts: [{ name: "a", isAvailable: true }] }] },
      ],
    },
  ],
};
/**
 * The reply to a part request holds a single branch, one entry at each level, so tests read it at
 * index 0 throughout, whichever indexes were asked for.
 */
const part = {
  name: "Buku 1",
  detail: meta(1),
  chapters: [
    {
      name: "Bab 1",
      page: 1,
      exercises: [
        {
          name: "Latihan 1",
          page: 3,
          questions: [
            {
              name: "1",
              parts: [
                {
                  name: "a",
                  questionAnswer: [
                    {
                      type: "final_answer",
                      order: 0,
                      title: "Jawaban",
                      content: [{ type: "text", text: "12" }],
                    },
                  ],
                },
              ],
            },
          ],
        },
      ],
    },
  ],
};

beforeAll(async () => {
  server = createServer((req, res) => {
    // Recorded before the answer is looked up, so requests that end in a 404 are counted too.
    received.push({ url: req.url ?? "", method: req.method ?? "", headers: req.headers });
    const answer = answers[req.url ?? ""];
    if (answer) answer(res);
    else json(404, { error: "no such route" })(res);
  });
  // Port 0 lets the system pick a free port. The number can be read from address() only once the
  // server is listening, hence the wait before base is built.
  server.listen(0, "127.0.0.1");
  await new Promise((resolve) => server.once("listening", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // Connections kept alive by the client would otherwise hold the server open after close().
  server.closeAllConnections();
  server.close();
});

let repository: BookRepository;
beforeEach(async () => {
  answers = {};
  received = [];
  // The fixed token is what the header test expects to find in x-firebase-appcheck.
  overridePlatform({ appCheck: { getToken: async () => "app-check-token" } });
  // The trailing slash is deliberate input: BookDatabase.create strips it, and if it stayed, URLs
  // would start with two slashes and match no key in answers.
  repository = new BookRepository(await BookDatabase.create(`${base}/`));
});

describe("pages of books", () => {
  it.each([
    ["no field", {}, "/catalogue/books?page=0"],
    ["grade only", { grade: "SMP" }, "/catalogue/books?grade=SMP&page=0"],
    [
      "class and subject",
      { classOf: "Kelas 7", subject: "IPA" },
      "/catalogue/books?classOf=Kelas%207&subject=IPA&page=0",
    ],
    [
      "all four, with a slash and a dot",
      { subject: "B. Inggris", grade: "SMA / SMK", language: "ID", classOf: "Kelas 10" },
      "/catalogue/books?language=ID&grade=SMA%20%2F%20SMK&classOf=Kelas%2010&subject=B.%20Inggris&page=0",
    ],
  ])("sends the filter with %s as typed query fields", async (_name, filter, url) => {
    answers[url] = json(200, page(0, 3));
    const books = await repository.filterBook(filter, 0);
    // Comparing the whole list also proves that exactly one request was sent. The last row names
    // subject first in its filter, yet the URL has language, grade, classOf, subject, so the order
    // does not follow the caller's object.
    expect(received.map((r) => `${r.method} ${r.url}`)).toEqual([`GET ${url}`]);
    expect(books.map((b) => b.title)).toEqual(["Buku 0", "Buku 1", "Buku 2"]);
    // The reply has no gradeDescription: the value comes from its class field, "Kelas 7", and not
    // from its grade, "7".
    expect(books[0]).toMatchObject({ gradeDescription: "Kelas 7", board: "SMP" });
  });

  it("carries the common headers and no account token", async () => {
    answers["/catalogue/books?page=2"] = json(200, page(2, 0));
    // A page without books is a valid reply and gives an empty list, not a failure.
    expect(await repository.filterBook({}, 2)).toEqual([]);
    expect(received[0]?.headers).toMatchObject({
      platform: "web",
      "x-firebase-appcheck": "app-check-token",
    });
    expect(received[0]?.headers.authorization).toBeUndefined();
  });

  it.each([
    ["an empty text", "", "/catalogue/search?q=&page=0"],
    ["spaces kept", "  kelas 7 ", "/catalogue/search?q=%20%20kelas%207%20&page=0"],
    ["an ISBN with hyphens", "978-623-99", "/catalogue/search?q=978-623-99&page=0"],
    ["query-like text", "a&page=9#x", "/catalogue/search?q=a%26page%3D9%23x&page=0"],
  ])("searches %s unchanged", async (_name, text, url) => {
    answers[url] = json(200, page(0, 1));
    expect(await repository.searchBook(text, 0)).toHaveLength(1);
    // Left unescaped, "a&page=9#x" would start a second page field at the ampersand and lose its
    // end as a fragment at the hash. The surrounding spaces show that the text is not trimmed
    // either.
    expect(received.map((r) => r.url)).toEqual([url]);
  });

  it("asks for the page it is given", async () => {
    // The page number goes out unchanged, counted from 0. Twenty books is a full page and is
    // accepted, while the malformed cases below refuse 21.
    answers["/catalogue/search?q=kelas&page=1"] = json(200, page(1, 20));
    expect(await repository.searchBook("kelas", 1)).toHaveLength(20);
  });
});

describe("one book", () => {
  it("reads a book and its table of contents by ISBN", async () => {
    answers[`/catalogue/books/${ISBN}`] = json(200, meta(1));
    answers[`/catalogue/books/${ISBN}/chapters`] = json(200, contents);
    expect((await repository.getBook(ISBN))?.title).toBe("Buku 1");
    const toc = await repository.getChapterDetails(ISBN);
    expect(toc?.chapters[0]?.exercises[0]?.questions[0]?.parts[0]).toEqual({ name: "a", isAvailable: true });
  });

  it("gives nothing for a book the catalogue does not have", async () => {
    expect(await repository.getBook(ISBN)).toBeUndefined();
    expect(await repository.getChapterDetails(ISBN)).toBeUndefined();
    // No answer is registered, so both calls met a 404. The two requests show that the absence was
    // learned from the server, unlike the ISBNs below, which are turned down without asking.
    expect(received).toHaveLength(2);
  });

  it.each(["978-623-99-1001-3", "9786239910013 ", "", "../../books"])(
    "does not look up %j, which no stored ISBN can equal",
    async (isbn) => {
      expect(await repository.getBook(isbn)).toBeUndefined();
      expect(await repository.getChapterDetails(isbn)).toBeUndefined();
      // The two lookups above can express absence as undefined, but a part's detail has no such
      // result, so the same bad ISBN rejects as missing here.
      await expect(
        repository.getQuestionDetail(isbn, {
          chapterIndex: 0,
          exerciseIndex: 0,
          questionIndex: 0,
          partIndex: 0,
        }),
      ).rejects.toSatisfy((e) => isCatalogueError(e, "missing"));
      expect(received).toEqual([]);
    },
  );

  it("reads one part at its four indexes", async () => {
    // The path order is chapter, exercise, question, part. Four different values, 2, 0, 11 and 3,
    // make a swapped pair miss this key and fail with a 404.
    answers[`/catalogue/books/${ISBN}/parts/2/0/11/3`] = json(200, part);
    const detail = await repository.getQuestionDetail(ISBN, {
      chapterIndex: 2,
      exerciseIndex: 0,
      questionIndex: 11,
      partIndex: 3,
    });
    expect(detail.chapters[0]?.exercises[0]?.questions[0]?.parts[0]?.questionAnswer[0]?.title).toBe(
      "Jawaban",
    );
  });

  it("fails as missing when a part is past the end, keeping the server's words", async () => {
    answers[`/catalogue/books/${ISBN}/parts/0/0/9/0`] = json(404, { error: "The book has no part 0/0/9/0" });
    // The catch turns the rejection into a value to inspect. If the call succeeded instead,
    // failure would hold the detail and the check for a catalogue error would fail.
    const failure = await repository
      .getQuestionDetail(ISBN, { chapterIndex: 0, exerciseIndex: 0, questionIndex: 9, partIndex: 0 })
      .catch((e: unknown) => e);
    expect(isCatalogueError(failure, "missing")).toBe(true);
    // The message is the same for every failure; the server's own explanation is kept in detail.
    expect(failure).toMatchObject({ message: "Failed to load data", detail: "The book has no part 0/0/9/0" });
  });

  it.each([-1, 1.5, Number.NaN])("refuses the index %d before asking", async (index) => {
    // A bad index is a caller's mistake, so it rejects with RangeError and not with a catalogue
    // error, and the empty request list shows the check comes first.
    await expect(
      repository.getQuestionDetail(ISBN, {
        chapterIndex: 0,
        exerciseIndex: index,
        questionIndex: 0,
        partIndex: 0,
      }),
    ).rejects.toThrow(RangeError);
    expect(received).toEqual([]);
  });
});

describe("failures", () => {
  const url = "/catalogue/books?page=0";

  it.each([
    [
      "a 503 with the server's words",
      json(503, { error: "The book catalogue cannot be reached" }),
      "refused",
      503,
      "The book catalogue cannot be reached",
    ],
    [
      "a 400",
      json(400, { error: "query: page must be a whole number" }),
      "refused",
      400,
      "query: page must be a whole number",
    ],
    [
      "a 502 page of a proxy",
      (res: ServerResponse) => res.writeHead(502).end("<html>bad gateway</html>"),
      "refused",
      502,
      "status 502",
    ],
    [
      "a 200 that is not JSON",
      (res: ServerResponse) => res.writeHead(200).end("<html>"),
      "malformed",
      200,
      "The reply to /catalogue/books?page=0 is not JSON",
    ],
  ] as const)("%s fails with Failed to load data", async (_name, answer, failure, status, detail) => {
    answers[url] = answer;
    const error = await repository.filterBook({}, 0).catch((e: unknown) => e);
    expect(isCatalogueError(error, failure)).toBe(true);
    // The proxy's HTML page carries no readable reason, so BookDatabase falls back to "status
    // 502". A 200 that cannot be parsed keeps status 200, and its detail names the path with its
    // query.
    expect(error).toMatchObject({ message: "Failed to load data", status, detail });
  });

  // All three bodies are well-formed JSON sent with a 200, so only the schema can refuse them. The
  // undefined board vanishes in JSON.stringify, which leaves the field out of the reply
  // altogether.
  it.each([
    ["a book without its board", { page: 0, pageSize: 20, books: [meta(1, { board: undefined })] }],
    ["a page of 21 books", page(0, 21)],
    ["a title that is a number", { page: 0, pageSize: 20, books: [meta(1, { title: 7 })] }],
  ])("a reply with %s fails as malformed", async (_name, body) => {
    answers[url] = json(200, body);
    await expect(repository.filterBook({}, 0)).rejects.toSatisfy((e) => isCatalogueError(e, "malformed"));
  });

  it("a table of contents that does not read fails rather than showing half a book", async () => {
    // The chapter has a name but neither page nor exercises, and that one incomplete entry fails
    // the whole reply.
    answers[`/catalogue/books/${ISBN}/chapters`] = json(200, {
      detail: meta(1),
      chapters: [{ name: "Bab 1" }],
    });
    await expect(repository.getChapterDetails(ISBN)).rejects.toSatisfy((e) =>
      isCatalogueError(e, "malformed"),
    );
  });

  it("a server that is not there fails as unreachable", async () => {
    // Opening a server and closing it again yields a port with no listener. Both waits are needed:
    // the first so the port is known, the second so that connections are refused by the time the
    // search runs.
    const closed = createServer();
    closed.listen(0, "127.0.0.1");
    await new Promise((resolve) => closed.once("listening", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const offline = new BookRepository(await BookDatabase.create(`http://127.0.0.1:${port}`));
    await expect(offline.searchBook("x", 0)).rejects.toSatisfy((e) => isCatalogueError(e, "unreachable"));
  });
});

describe("image addresses", () => {
  it.each([
    ["/catalogue/covers/9786239910013.svg", `${"BASE"}/catalogue/covers/9786239910013.svg`],
    ["https://cdn.example.org/a.png", "https://cdn.example.org/a.png"],
    ["//evil.example/x.svg", undefined],
    ["javascript:alert(1)", undefined],
    ["data:image/svg+xml,<svg/>", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("%s loads from %s", (src, expected) => {
    // The table is built while tests are collected, before beforeAll has set base, so the rows
    // hold the word BASE and it is swapped for the real address here. Paths with one leading slash
    // get that address; "//evil.example/x.svg" has two and is refused.
    expect(repository.imageUrl(src)).toBe(expected?.replace("BASE", base));
  });
});

describe("the shelves asset", () => {
  // Resolved from this module's own location, so the asset is found whatever directory the tests
  // are started from.
  const readPublic = (path: string) =>
    readFile(new URL(`../../../../public/${path}`, import.meta.url), "utf8");

  it("reads every shelf of the packed asset in its order", async () => {
    const reads: string[] = [];
    const sections = await new LocalBookRepository(async (path) => {
      reads.push(path);
      return readPublic(path);
    }).getBookSections();
    // The recorded paths prove that the asset was read exactly once, and nothing else with it.
    expect(reads).toEqual([GROUPED_BOOKS_ASSET]);
    expect(sections.map((s) => s.classDesc)).toEqual(BOOK_CLASSES);
    for (const shelf of sections) expect(shelf.subjects.length).toBeGreaterThan(0);
  });

  it.each([
    ["text that is not JSON", "[{", SyntaxError],
    ["a top level that is not a list", '{"class": "Kelas 7", "subjects": []}', /must hold a list/],
    ["a shelf without its class", '[{"subjects": []}]', /class/],
  ])("fails on %s", async (_name, text, error) => {
    // toThrow checks an error class by instance and a pattern against the message, so one table
    // can hold both kinds of expectation.
    await expect(new LocalBookRepository(async () => text).getBookSections()).rejects.toThrow(error);
  });

  it("reads a shelf with no subjects", async () => {
    const sections = await new LocalBookRepository(
      async () => '[{"class": "Kelas 9", "subjects": []}]',
    ).getBookSections();
    // An empty subject list is accepted by the reader; only the test of the packed asset demands
    // at least one subject on each shelf. The JSON field class becomes classDesc.
    expect(sections).toEqual([{ classDesc: "Kelas 9", subjects: [] }]);
  });
});
