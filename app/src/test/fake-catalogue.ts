import type { BookMetaJson } from "@velmora/protocol/books";

/**
 * The catalogue API as `fetch` sees it, over books held in memory: pages of 20 in title order,
 * exact-field filters and an every-word search over title and ISBN, like the server's. Tests put
 * it in place of the global fetch; it records each request and can hold or fail replies.
 */
export class FakeCatalogue {
  readonly requests: string[] = [];
  /** Replies to paths starting with a key fail with that status until removed. */
  readonly failing = new Map<string, number>();
  /** When set, replies wait until `release` is called. */
  holding = false;
  readonly #held: Array<() => void> = [];
  /** When set, every request fails as a dropped connection. */
  offline = false;

  constructor(readonly books: BookMetaJson[]) {}

  readonly fetch = async (input: RequestInfo | URL): Promise<Response> => {
    const url = new URL(String(input));
    const path = url.pathname + url.search;
    this.requests.push(path);
    if (this.holding) await new Promise<void>((resolve) => this.#held.push(resolve));
    if (this.offline) throw new TypeError("Failed to fetch");
    for (const [prefix, status] of this.failing) {
      if (path.startsWith(prefix)) return reply(status, { error: "the catalogue is down" });
    }
    const page = Number(url.searchParams.get("page") ?? "0");
    if (url.pathname === "/catalogue/books") {
      const want: [keyof BookMetaJson, string | null][] = [
        ["language", url.searchParams.get("language")],
        ["board", url.searchParams.get("grade")],
        ["class", url.searchParams.get("classOf")],
        ["subject", url.searchParams.get("subject")],
      ];
      return this.#page(
        this.books.filter((b) => want.every(([key, value]) => value === null || b[key] === value)),
        page,
      );
    }
    if (url.pathname === "/catalogue/search") {
      const words = (url.searchParams.get("q") ?? "").toLowerCase().split(/\s+/).filter(Boolean);
      const found = words.length
        ? this.books.filter((b) => {
            const own = `${b.title} ${b.isbn}`.toLowerCase().split(/\s+/);
            return words.every((w) => own.includes(w));
          })
        : [];
      return this.#page(found, page);
    }
    return reply(404, { error: "no such route" });
  };

  /** Lets every held reply go. */
  release(): void {
    this.holding = false;
    for (const resolve of this.#held.splice(0)) resolve();
  }

  #page(matches: BookMetaJson[], page: number): Response {
    const sorted = [...matches].sort(
      (a, b) => a.title.localeCompare(b.title) || a.isbn.localeCompare(b.isbn),
    );
    return reply(200, { page, pageSize: 20, books: sorted.slice(page * 20, page * 20 + 20) });
  }
}

function reply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
}

/** A book of the fake catalogue; `n` makes its title and ISBN. */
export function fakeBook(n: number, fields: Partial<BookMetaJson> = {}): BookMetaJson {
  const isbn = `978623990${String(n).padStart(4, "0")}`;
  return {
    title: `Buku ${String(n).padStart(3, "0")}`,
    author: "Penulis",
    cover: `/catalogue/covers/${isbn}.svg`,
    isbn,
    publisher: "Penerbit",
    subject: "IPA",
    grade: "7",
    class: "Kelas 7",
    board: "SMP",
    language: "ID",
    ...fields,
  };
}
