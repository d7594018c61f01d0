import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { BOOKS_FILE, META_FILE } from "../../src/catalogue/embedded-store";
import { isbn13 } from "../../src/catalogue/isbn";
import type { CatalogueDocument } from "../../src/catalogue/store";

/** The ISBN of fixture book `n`. */
export const fixtureIsbn = (n: number) => isbn13(`978602999${String(n).padStart(3, "0")}`);

function meta(n: number, fields: Partial<Record<string, unknown>>): CatalogueDocument {
  return {
    title: `IPA Terpadu Jilid ${String(n).padStart(2, "0")}`,
    author: "Tim Uji",
    cover: `/catalogue/covers/${fixtureIsbn(n)}.svg`,
    isbn: fixtureIsbn(n),
    publisher: "Penerbit Uji",
    subject: "IPA",
    grade: "7",
    class: "Kelas 7",
    board: "SMP",
    language: "Indonesia",
    ...fields,
  };
}

const step = (order: number, text: string) => ({
  type: "step",
  order,
  title: `Langkah ${order}`,
  content: [{ type: "paragraph", children: [{ type: "text", text }] }],
});

/**
 * 45 matches of {board: "SMP", class: "Kelas 7", subject: "IPA"} (so pages hold 20, 20, 5), and
 * three other books; two of them with solution trees. Documents are listed out of order on
 * purpose: pages must come in title order whatever order the store holds them in.
 */
export function fixtureCatalogue(): { meta: CatalogueDocument[]; books: CatalogueDocument[] } {
  const ipa = Array.from({ length: 45 }, (_, i) => meta(i + 1, {})).reverse();
  const others = [
    meta(46, {
      title: "Matematika Kelas X",
      subject: "Matematika",
      class: "Kelas 10",
      board: "SMA / SMK",
      grade: "10",
    }),
    meta(47, {
      title: "English for Grade Eight",
      subject: "B. Inggris",
      class: "Kelas 8",
      language: "English",
    }),
    meta(48, {
      title: "Éléments de Fisika",
      subject: "Fisika",
      class: "Kelas 11",
      board: "SMA / SMK",
      grade: "11",
    }),
  ];
  const allMeta = [...ipa.slice(0, 20), ...others, ...ipa.slice(20)];
  const tree = (n: number) => {
    const detail = allMeta.find((d) => d.isbn === fixtureIsbn(n))!;
    return {
      name: detail.title,
      detail,
      chapters: [
        {
          name: "Bab 1",
          page: 1,
          exercise: [
            {
              name: "Latihan 1.1",
              page: 5,
              question: [
                {
                  name: "1",
                  question_part: [
                    { name: "a", question_answer: [step(2, "kedua"), step(1, "pertama")] },
                    { name: "b", question_answer: [] },
                  ],
                },
                { name: "2", question_part: [] },
              ],
            },
          ],
        },
        { name: "Bab 2", page: 20, exercise: [] },
      ],
    };
  };
  return { meta: allMeta, books: [tree(46), tree(1)] };
}

/** The fixture written as an embedded catalogue folder; the caller removes it. */
export function writeFixtureDir(catalogue = fixtureCatalogue()): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-catalogue-"));
  fs.writeFileSync(path.join(dir, META_FILE), JSON.stringify(catalogue.meta));
  fs.writeFileSync(path.join(dir, BOOKS_FILE), JSON.stringify(catalogue.books));
  return dir;
}
