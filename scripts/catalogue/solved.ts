/*
 * The books whose solutions we wrote in full: every part of every question is worked. Numeric
 * answers come from ./problems (checked by substitution in the tests); the rest is written here.
 */
import {
  al,
  type Block,
  explanation,
  Fraction,
  figure,
  finalAnswer,
  h1,
  h2,
  img,
  itex,
  ol,
  p,
  step,
  t,
  table,
  tex,
  texEditor,
  tip,
  ul,
} from "./content";
import { formula, fractionOperation, linearEquation, linearSystem, quadratic, type Worked } from "./problems";

/**
 * One answerable part of a question. It is made by part() from a computed problem or by written()
 * from hand-made blocks, and withTexts may add the question text afterwards.
 */
export interface PartSource {
  /**
   * Last piece of the lookup key in withTexts, so it must match that key exactly, for instance
   * "a".
   */
  name: string;
  /** The part's own text, prose with \( \) formulas. */
  text?: string;
  blocks: Block[];
  /**
   * Optional, because prose answers have nothing to compute. Code that runs checks has to test for
   * undefined first.
   */
  check?: () => boolean;
}
/**
 * A book is an ordered array of these: chapters hold exercises, exercises hold questions and
 * questions hold parts. The names at the four levels are joined into the withTexts key, so
 * renaming a chapter or exercise means changing the keys that mention it as well.
 */
export interface ChapterSource {
  name: string;
  page: number;
  exercises: {
    name: string;
    page: number;
    /**
     * The books below put their question wording on the parts, not in this text field, since the
     * parts of one question usually ask for different things.
     */
    questions: { name: string; text?: string; parts: PartSource[] }[];
  }[];
}

/**
 * Adapts a computed problem to a part. The text property is left out altogether when the problem
 * has none, while blocks and check are passed on as they are, so a check still closes over the
 * numbers its problem was built with.
 */
const part = (name: string, worked: Worked): PartSource => ({
  name,
  ...(worked.text ? { text: worked.text } : {}),
  blocks: worked.blocks,
  check: worked.check,
});
/**
 * For answers laid out by hand. It takes no question text, so that comes from withTexts where the
 * book supplies it. When check is omitted the property still exists with the value undefined, so
 * test its value and not its presence.
 */
const written = (name: string, blocks: Block[], check?: () => boolean): PartSource => ({
  name,
  blocks,
  check,
});

/**
 * Puts each part's question text in, by "chapter|exercise|question|part", for the parts whose
 * solution is written out rather than built from a problem. A key that finds no part fails.
 */
function withTexts(texts: Record<string, string>, chapters: ChapterSource[]): ChapterSource[] {
  // Starts with every key and loses one each time a part matches. Whatever remains at the end is a
  // misspelt or outdated key.
  const unused = new Set(Object.keys(texts));
  // Each level is copied with a spread and rebuilt down to the parts, so the array passed in is
  // not changed. Parts without a text are returned as the same objects, and blocks are shared, not
  // cloned.
  const out = chapters.map((chapter) => ({
    ...chapter,
    exercises: chapter.exercises.map((exercise) => ({
      ...exercise,
      questions: exercise.questions.map((question) => ({
        ...question,
        parts: question.parts.map((part) => {
          // The separators and the order must match the keys exactly, as in "Bab 2
          // Himpunan|Latihan 2.1|1|b". If two parts had the same four names, both would receive
          // the same text.
          const key = `${chapter.name}|${exercise.name}|${question.name}|${part.name}`;
          const text = texts[key];
          // Compared with undefined and not tested for truthiness, so an empty string in the table
          // would still count as a match and be applied.
          if (text === undefined) return part;
          unused.delete(key);
          // text comes after the spread, so it wins over one the part already has. A key pointing
          // at a computed part would therefore replace its generated question.
          return { ...part, text };
        }),
      })),
    })),
  }));
  // The books are built as top-level constants, so this throws while the module loads and one bad
  // key stops every book from being available. The message lists all unmatched keys at once. The
  // test runs in one direction: a written part with no entry is left without text.
  if (unused.size > 0) throw new Error(`No part for the texts of ${[...unused].join(", ")}`);
  return out;
}

/** Integer arithmetic with each step's value computed. */
function integers(expression: string, steps: [string, string, number][], value: number): Worked {
  // Each step is a title, a TeX expression and the value printed after its equals sign. Steps are
  // numbered from 1 by position, so their array order is the working order. The final value is
  // passed separately, which lets check compare it with the last step.
  return {
    text: `Hitunglah \\(${expression}\\).`,
    blocks: [
      ...steps.map(([title, texStep, stepValue], i) => step(i + 1, title, tex(`${texStep} = ${stepValue}`))),
      finalAnswer("Jawaban Akhir", p(itex(`${expression} = ${value}`))),
    ],
    // Compares the last step with the stated value; earlier step values are display only. For -8 +
    // 15 the step holds a typed 7 and the caller passes the computed sum. The length test must
    // come first, so that an empty list gives false instead of reading a missing step.
    check: () => steps.length > 0 && steps[steps.length - 1]![2] === value,
  };
}

/**
 * Trial division over the numbers 2 to k - 1, with n itself excluded. The k > 1 test has to come
 * first: for 0 and 1 the divisor list is empty and every() on an empty list is true, so both would
 * pass as primes. The same rule correctly accepts 2, which has no divisors to try. The work grows
 * with the square of n, which is fine for 20.
 */
const primesBelow = (n: number) =>
  Array.from({ length: n }, (_, i) => i).filter(
    (k) => k > 1 && Array.from({ length: k - 2 }, (_, j) => j + 2).every((d) => k % d !== 0),
  );
/**
 * Excludes n, like primesBelow, and counts up from 0, so comparing the remainder with 1 is enough.
 * The result starts with 1, which is odd but not prime.
 */
const oddBelow = (n: number) => Array.from({ length: n }, (_, i) => i).filter((k) => k % 2 === 1);

/**
 * Holds 2, 3, 5, 7, 11, 13, 17 and 19. The limit of 20 also appears in the question texts and in
 * the "2 sampai 19" step title, and the part's check expects exactly these eight numbers, so a new
 * limit means changing all of them.
 */
const A = primesBelow(20);
/**
 * The ten odd numbers from 1 to 19. Together with the primes they give 11 table rows below the
 * header, because 2 is the only prime that is not already here.
 */
const B = oddBelow(20);
/**
 * Filtering the primes keeps their ascending order, so the intersection prints as 3, 5, 7, 11, 13,
 * 17, 19 without sorting. It is one shorter than A, and the check for that part relies on this.
 */
const AandB = A.filter((x) => B.includes(x));
/**
 * The braces are escaped because bare braces only group in TeX and would not be printed.
 */
const set = (xs: number[]) => `\\{${xs.join(", ")}\\}`;

/**
 * Keys are needed just for the three hand-written parts; the integer and linear equation parts
 * bring their own text. TeX in these strings needs doubled backslashes, since "\t" in "\times"
 * would otherwise become a tab. In sums such as 23 - -4 the space between the signs matters,
 * because two adjacent minus signs would be read as a decrement. Passing 0 as the third argument
 * of linearEquation means no x on the right: 3x + 5 = 20 skips the collecting step and gives x =
 * 5.
 */
export const MATEMATIKA_SMP_7: ChapterSource[] = withTexts(
  {
    "Bab 1 Bilangan Bulat|Latihan 1.1|2|a":
      "Suhu di puncak gunung \\(-4^\\circ\\text{C}\\) dan di kaki gunung \\(23^\\circ\\text{C}\\). Berapa selisih kedua suhu itu?",
    "Bab 2 Himpunan|Latihan 2.1|1|a":
      "\\(A\\) adalah himpunan bilangan prima kurang dari 20. Tuliskan anggota \\(A\\) dan tentukan \\(n(A)\\).",
    "Bab 2 Himpunan|Latihan 2.1|1|b":
      "\\(B\\) adalah himpunan bilangan ganjil kurang dari 20. Tentukan \\(A \\cap B\\).",
  },
  [
    {
      name: "Bab 1 Bilangan Bulat",
      page: 1,
      exercises: [
        {
          name: "Latihan 1.1",
          page: 12,
          questions: [
            {
              name: "1",
              parts: [
                part(
                  "a",
                  integers(
                    "-8 + 15",
                    [["Jumlahkan bilangan berlawanan tanda", "-8 + 15 = 15 - 8", 7]],
                    -8 + 15,
                  ),
                ),
                part(
                  "b",
                  integers(
                    "12 - (-7)",
                    [["Mengurangi bilangan negatif sama dengan menambah lawannya", "12 - (-7) = 12 + 7", 19]],
                    12 - -7,
                  ),
                ),
                part(
                  "c",
                  integers(
                    "(-6) \\times 4 \\div (-3)",
                    [
                      ["Kerjakan dari kiri: perkalian", "(-6) \\times 4", -24],
                      [
                        "Lalu pembagian; negatif dibagi negatif hasilnya positif",
                        "-24 \\div (-3)",
                        (-6 * 4) / -3,
                      ],
                    ],
                    (-6 * 4) / -3,
                  ),
                ),
              ],
            },
            {
              name: "2",
              parts: [
                written(
                  "a",
                  [
                    step(
                      1,
                      "Tuliskan suhu yang diketahui",
                      ul(
                        p(t("Puncak gunung: "), itex("-4^\\circ\\text{C}")),
                        p(t("Kaki gunung: "), itex("23^\\circ\\text{C}")),
                      ),
                    ),
                    step(
                      2,
                      "Selisih = suhu tertinggi dikurangi suhu terendah",
                      tex(`23 - (-4) = 23 + 4 = ${23 - -4}`),
                    ),
                    finalAnswer(
                      "Jawaban Akhir",
                      p(t("Selisih suhunya adalah "), t(`${23 - -4} °C`, true), t(".")),
                    ),
                    tip(
                      "Tips",
                      p(
                        t(
                          "Pada garis bilangan, selisih dua suhu adalah jarak antara keduanya, jadi selalu positif.",
                        ),
                      ),
                    ),
                    explanation(
                      "Penjelasan",
                      p(t("Dari −4 ke 0 ada 4 derajat, dari 0 ke 23 ada 23 derajat; jumlahnya 27 derajat.")),
                    ),
                  ],
                  () => 23 - -4 === 4 + 23,
                ),
              ],
            },
          ],
        },
      ],
    },
    {
      name: "Bab 2 Himpunan",
      page: 35,
      exercises: [
        {
          name: "Latihan 2.1",
          page: 48,
          questions: [
            {
              name: "1",
              parts: [
                written(
                  "a",
                  [
                    step(
                      1,
                      "Ingat arti bilangan prima",
                      p(
                        t(
                          "Bilangan prima hanya memiliki dua faktor: 1 dan bilangan itu sendiri. Angka 1 bukan bilangan prima.",
                        ),
                      ),
                    ),
                    step(
                      2,
                      "Periksa bilangan 2 sampai 19",
                      ol(...A.map((x) => p(t(`${x} hanya habis dibagi 1 dan ${x}`)))),
                    ),
                    finalAnswer(
                      "Jawaban Akhir",
                      p(itex(`A = ${set(A)}`), t(", sehingga "), itex(`n(A) = ${A.length}`), t(".")),
                    ),
                  ],
                  () => A.length === 8 && A.every((x) => [2, 3, 5, 7, 11, 13, 17, 19].includes(x)),
                ),
                written(
                  "b",
                  [
                    step(1, "Tuliskan anggota himpunan B", tex(`B = ${set(B)}`)),
                    step(
                      2,
                      "Periksa keanggotaan tiap bilangan",
                      table([
                        ["Bilangan", "Di A?", "Di B?"],
                        ...[...new Set([...A, ...B])]
                          .sort((x, y) => x - y)
                          .map((x) => [
                            String(x),
                            A.includes(x) ? "ya" : "tidak",
                            B.includes(x) ? "ya" : "tidak",
                          ]),
                      ]),
                    ),
                    step(
                      3,
                      "Irisan memuat anggota yang ada di kedua himpunan",
                      tex(`A \\cap B = ${set(AandB)}`),
                    ),
                    finalAnswer("Jawaban Akhir", p(itex(`A \\cap B = ${set(AandB)}`))),
                    explanation(
                      "Penjelasan",
                      p(
                        t(
                          "Satu-satunya bilangan prima yang genap adalah 2, jadi hanya 2 yang tidak masuk irisan.",
                        ),
                      ),
                    ),
                  ],
                  () => AandB.length === A.length - 1 && !AandB.includes(2),
                ),
              ],
            },
          ],
        },
      ],
    },
    {
      name: "Bab 3 Persamaan Linear Satu Variabel",
      page: 80,
      exercises: [
        {
          name: "Latihan 3.1",
          page: 92,
          questions: [
            {
              name: "1",
              parts: [
                part("a", linearEquation(3, 5, 0, 20)),
                part("b", linearEquation(2, -7, 0, 9)),
                part("c", linearEquation(5, 4, 2, 19)),
              ],
            },
            { name: "2", parts: [part("a", linearEquation(4, -3, 1, 12))] },
          ],
        },
      ],
    },
  ],
);

/**
 * The exponent parts are written by hand and need texts; the systems and quadratics generate
 * theirs. The check for 27^(2/3) allows a small tolerance because 2/3 has no exact binary form,
 * while the other two compare exactly. The first system, x + y = 10 and x - y = 4, has determinant
 * -2 and gives (7, 3). x² + 2x - 15 = 0 has discriminant 64, so its roots are 3 and -5. New
 * coefficients must keep the determinant nonzero and the discriminant a perfect square, or loading
 * throws.
 */
export const MATEMATIKA_SMA_10: ChapterSource[] = withTexts(
  {
    "Bab 1 Eksponen dan Logaritma|Latihan 1.1|1|a": "Sederhanakan \\(\\frac{2^3 \\cdot 2^5}{2^4}\\).",
    "Bab 1 Eksponen dan Logaritma|Latihan 1.1|1|b": "Hitunglah \\(27^{\\frac{2}{3}}\\).",
    "Bab 1 Eksponen dan Logaritma|Latihan 1.1|1|c": "Hitunglah \\({}^{2}\\log 32\\).",
  },
  [
    {
      name: "Bab 1 Eksponen dan Logaritma",
      page: 1,
      exercises: [
        {
          name: "Latihan 1.1",
          page: 15,
          questions: [
            {
              name: "1",
              parts: [
                written(
                  "a",
                  [
                    step(
                      1,
                      "Perkalian bilangan berpangkat dengan basis sama: jumlahkan pangkatnya",
                      tex("2^3 \\cdot 2^5 = 2^{3+5} = 2^8"),
                    ),
                    step(2, "Pembagian: kurangkan pangkatnya", tex("\\frac{2^8}{2^4} = 2^{8-4} = 2^4")),
                    finalAnswer("Jawaban Akhir", texEditor(`\\frac{2^3 \\cdot 2^5}{2^4} = 2^4 = ${2 ** 4}`)),
                  ],
                  () => (2 ** 3 * 2 ** 5) / 2 ** 4 === 16,
                ),
                written(
                  "b",
                  [
                    step(1, "Tulis 27 sebagai pangkat 3", tex("27 = 3^3")),
                    step(
                      2,
                      "Kalikan pangkatnya",
                      tex("27^{\\frac{2}{3}} = \\left(3^3\\right)^{\\frac{2}{3}} = 3^{2} = 9"),
                    ),
                    finalAnswer("Jawaban Akhir", p(itex("27^{\\frac{2}{3}} = 9"))),
                  ],
                  () => Math.abs(27 ** (2 / 3) - 9) < 1e-9,
                ),
                written(
                  "c",
                  [
                    step(1, "Tulis 32 sebagai pangkat 2", tex("32 = 2^5")),
                    step(2, "Gunakan sifat logaritma", tex("{}^{2}\\log 2^5 = 5 \\cdot {}^{2}\\log 2 = 5")),
                    finalAnswer("Jawaban Akhir", p(itex("{}^{2}\\log 32 = 5"))),
                    tip("Tips", p(t("Tanyakan: 2 dipangkatkan berapa agar hasilnya 32?"))),
                  ],
                  () => Math.log2(32) === 5,
                ),
              ],
            },
          ],
        },
      ],
    },
    {
      name: "Bab 2 Sistem Persamaan Linear Dua Variabel",
      page: 40,
      exercises: [
        {
          name: "Latihan 2.1",
          page: 55,
          questions: [
            {
              name: "1",
              parts: [
                part("a", linearSystem(1, 1, 10, 1, -1, 4)),
                part("b", linearSystem(2, 3, 12, 1, -1, 1)),
              ],
            },
          ],
        },
      ],
    },
    {
      name: "Bab 3 Persamaan Kuadrat",
      page: 70,
      exercises: [
        {
          name: "Latihan 3.1",
          page: 84,
          questions: [
            {
              name: "1",
              parts: [
                part("a", quadratic(1, -5, 6)),
                part("b", quadratic(1, 2, -15)),
                part("c", quadratic(2, -7, 3)),
              ],
            },
          ],
        },
      ],
    },
  ],
);

/**
 * Only the hydrostatic pressure part needs a text here, as formula() builds the question for the
 * others. In the TeX strings a decimal comma is written as {,} because a bare comma in math mode
 * is followed by a space. In the hand-written part the depth of 2 m appears in the question, the
 * first step, the calculation and the check, so those places have to change together; all of them
 * lead to 20000 Pa.
 */
export const IPA_SMP_8: ChapterSource[] = withTexts(
  {
    "Bab 2 Tekanan Zat|Latihan 2.1|1|b":
      "Hitunglah tekanan hidrostatis di titik yang berada \\(2\\) m di bawah permukaan air (\\(\\rho = 1000\\) kg/m³, \\(g = 10\\) m/s²).",
  },
  [
    {
      name: "Bab 1 Gerak Lurus",
      page: 1,
      exercises: [
        {
          name: "Latihan 1.1",
          page: 18,
          questions: [
            {
              name: "1",
              parts: [
                part(
                  "a",
                  formula({
                    given: [
                      ["Jarak (s)", 150, "km"],
                      ["Waktu (t)", 2.5, "jam"],
                    ],
                    asked: "kelajuan rata-rata mobil",
                    law: "v = \\frac{s}{t}",
                    substituted: "v = \\frac{150}{2{,}5}",
                    result: 60,
                    unit: "km/jam",
                    // The numbers are repeated in given, in substituted and here. check ties only
                    // this expression to result, 150 / 2.5 = 60, so the displayed values have to
                    // be kept in step by hand.
                    compute: () => 150 / 2.5,
                  }),
                ),
                part(
                  "b",
                  formula({
                    given: [["Kelajuan", 72, "km/jam"]],
                    asked: "kelajuan dalam m/s",
                    law: "1\\ \\text{km/jam} = \\frac{1000\\ \\text{m}}{3600\\ \\text{s}}",
                    substituted: "72 \\times \\frac{1000}{3600}",
                    result: 20,
                    unit: "m/s",
                    // Multiplies before dividing, so the intermediate value is the whole number
                    // 72000 and the quotient is 20. The note reaches the same figure by dividing
                    // by 3.6.
                    compute: () => (72 * 1000) / 3600,
                    note: "Membagi dengan 3,6 memberi hasil yang sama: 72 : 3,6 = 20.",
                  }),
                ),
              ],
            },
          ],
        },
      ],
    },
    {
      name: "Bab 2 Tekanan Zat",
      page: 40,
      exercises: [
        {
          name: "Latihan 2.1",
          page: 52,
          questions: [
            {
              name: "1",
              parts: [
                part(
                  "a",
                  formula({
                    given: [
                      ["Gaya (F)", 600, "N"],
                      ["Luas bidang tekan (A)", 0.02, "m²"],
                    ],
                    asked: "tekanan pada lantai",
                    law: "P = \\frac{F}{A}",
                    substituted: "P = \\frac{600}{0{,}02}",
                    result: 30000,
                    unit: "Pa",
                    // 0.02 has no exact binary form, so this relies on the tolerance in formula's
                    // check and not on exact equality with 30000. Near that size neighbouring
                    // doubles lie about 4e-12 apart, well inside the 1e-9 limit.
                    compute: () => 600 / 0.02,
                  }),
                ),
                written(
                  "b",
                  [
                    step(
                      1,
                      "Perhatikan gambar",
                      img(figure("tekanan-hidrostatis")),
                      p(t("Titik yang ditanya berada 2 m di bawah permukaan air.")),
                    ),
                    step(2, "Gunakan rumus tekanan hidrostatis", tex("P_h = \\rho \\cdot g \\cdot h")),
                    step(
                      3,
                      "Substitusikan nilai",
                      tex(`P_h = 1000 \\cdot 10 \\cdot 2 = ${1000 * 10 * 2}\\ \\text{Pa}`),
                    ),
                    finalAnswer(
                      "Jawaban Akhir",
                      p(t("Tekanan hidrostatisnya "), t(`${1000 * 10 * 2} Pa`, true), t(".")),
                    ),
                    explanation(
                      "Penjelasan",
                      p(
                        t(
                          "Tekanan hidrostatis hanya bergantung pada massa jenis, percepatan gravitasi dan kedalaman, bukan pada bentuk wadah.",
                        ),
                      ),
                    ),
                    tip(
                      "Tips",
                      p(t("Kedalaman diukur dari permukaan zat cair ke titik, bukan dari dasar wadah.")),
                    ),
                  ],
                  () => 1000 * 10 * 2 === 20000,
                ),
              ],
            },
          ],
        },
      ],
    },
  ],
);

/**
 * No withTexts call is needed, because every part comes from formula(), which writes the question
 * from the given values and the asked phrase. Both parts of the first exercise use the same
 * motion, 5 m/s with 2 m/s² for 4 s, but each lists its own values, so changing the situation
 * means editing both.
 */
export const FISIKA_SMA_10: ChapterSource[] = [
  {
    name: "Bab 1 Gerak Lurus Berubah Beraturan",
    page: 1,
    exercises: [
      {
        name: "Uji Kompetensi 1",
        page: 30,
        questions: [
          {
            name: "1",
            parts: [
              part(
                "a",
                formula({
                  given: [
                    ["Kecepatan awal (v₀)", 5, "m/s"],
                    ["Percepatan (a)", 2, "m/s²"],
                    ["Waktu (t)", 4, "s"],
                  ],
                  asked: "kecepatan setelah 4 sekon",
                  law: "v_t = v_0 + a t",
                  substituted: "v_t = 5 + 2 \\cdot 4",
                  result: 13,
                  unit: "m/s",
                  // 5 + 8 = 13 m/s. The note in the next part uses this final speed to find the
                  // average, so a change here has to be carried over there.
                  compute: () => 5 + 2 * 4,
                }),
              ),
              part(
                "b",
                formula({
                  given: [
                    ["Kecepatan awal (v₀)", 5, "m/s"],
                    ["Percepatan (a)", 2, "m/s²"],
                    ["Waktu (t)", 4, "s"],
                  ],
                  asked: "jarak yang ditempuh selama 4 sekon",
                  law: "s = v_0 t + \\tfrac{1}{2} a t^2",
                  substituted: "s = 5 \\cdot 4 + \\tfrac{1}{2} \\cdot 2 \\cdot 4^2 = 20 + 16",
                  result: 36,
                  unit: "m",
                  // The power binds tighter than the multiplications, so the second term is 0.5 *
                  // 2 * 16 = 16 and the total is 20 + 16 = 36. The note confirms it through the
                  // average speed: (5 + 13) / 2 * 4 is also 36.
                  compute: () => 5 * 4 + 0.5 * 2 * 4 ** 2,
                  note: "Jarak juga bisa dihitung dari kecepatan rata-rata: (5 + 13) : 2 × 4 = 36 m.",
                }),
              ),
            ],
          },
        ],
      },
    ],
  },
  {
    name: "Bab 2 Hukum Newton tentang Gerak",
    page: 45,
    exercises: [
      {
        name: "Uji Kompetensi 2",
        page: 70,
        questions: [
          {
            name: "1",
            parts: [
              part(
                "a",
                formula({
                  given: [
                    ["Massa (m)", 4, "kg"],
                    ["Gaya (F)", 20, "N"],
                  ],
                  asked: "percepatan benda",
                  law: "a = \\frac{F}{m}",
                  substituted: "a = \\frac{20}{4}",
                  result: 5,
                  unit: "m/s²",
                  // Newton's second law solved for acceleration: 20 N on 4 kg gives 5 m/s². The
                  // mass is the divisor, so it must not be zero.
                  compute: () => 20 / 4,
                }),
              ),
              part(
                "b",
                formula({
                  given: [
                    ["Massa (m)", 5, "kg"],
                    ["Gaya ke kanan", 30, "N"],
                    ["Gaya ke kiri", 10, "N"],
                  ],
                  asked: "percepatan benda (ke kanan)",
                  law: "a = \\frac{\\Sigma F}{m}",
                  substituted: "a = \\frac{30 - 10}{5}",
                  result: 4,
                  unit: "m/s²",
                  // Right is taken as positive, so the force to the left is subtracted before
                  // dividing by the mass: 20 / 5 = 4. The brackets matter; without them only the
                  // 10 would be divided, giving 28. A negative result would mean acceleration to
                  // the left and would contradict the asked phrase and the note.
                  compute: () => (30 - 10) / 5,
                  note: "Gaya yang berlawanan arah saling mengurangi; resultannya 20 N ke kanan, jadi benda dipercepat ke kanan.",
                }),
              ),
            ],
          },
        ],
      },
    ],
  },
];

/**
 * The fraction parts produce their own questions, while the two volume parts get theirs from the
 * table. The four fraction results are 5/6, 7/12, 2/5 and 2, the last shown first as 24/12. The
 * edge lengths are repeated in the texts, the steps and the checks. The volumes are computed where
 * they are printed, but the checks compare with typed values, 216 and 160, so new dimensions need
 * new expected numbers as well.
 */
export const MATEMATIKA_SD_5: ChapterSource[] = withTexts(
  {
    "Bab 2 Volume Kubus dan Balok|Ayo Berlatih 2|1|a":
      "Sebuah kubus memiliki panjang rusuk \\(6\\) cm. Hitunglah volumenya.",
    "Bab 2 Volume Kubus dan Balok|Ayo Berlatih 2|1|b":
      "Sebuah balok berukuran panjang \\(8\\) cm, lebar \\(5\\) cm dan tinggi \\(4\\) cm. Hitunglah volumenya.",
  },
  [
    {
      name: "Bab 1 Pecahan",
      page: 1,
      exercises: [
        {
          name: "Ayo Berlatih 1",
          page: 14,
          questions: [
            {
              name: "1",
              parts: [
                part("a", fractionOperation(new Fraction(1, 2), "+", new Fraction(1, 3))),
                part("b", fractionOperation(new Fraction(3, 4), "-", new Fraction(1, 6))),
                part("c", fractionOperation(new Fraction(2, 3), "×", new Fraction(3, 5))),
                part("d", fractionOperation(new Fraction(3, 4), ":", new Fraction(3, 8))),
              ],
            },
          ],
        },
      ],
    },
    {
      name: "Bab 2 Volume Kubus dan Balok",
      page: 40,
      exercises: [
        {
          name: "Ayo Berlatih 2",
          page: 55,
          questions: [
            {
              name: "1",
              parts: [
                written(
                  "a",
                  [
                    step(1, "Perhatikan kubus", img(figure("kubus")), p(t("Panjang rusuk kubus s = 6 cm."))),
                    step(
                      2,
                      "Volume kubus adalah rusuk × rusuk × rusuk",
                      tex(`V = s^3 = 6 \\times 6 \\times 6 = ${6 ** 3}`),
                    ),
                    finalAnswer("Jawaban Akhir", p(t("Volume kubus "), t(`${6 ** 3} cm³`, true), t("."))),
                  ],
                  () => 6 * 6 * 6 === 216,
                ),
                written(
                  "b",
                  [
                    step(
                      1,
                      "Perhatikan balok",
                      img(figure("balok")),
                      ul(p(t("panjang p = 8 cm")), p(t("lebar l = 5 cm")), p(t("tinggi t = 4 cm"))),
                    ),
                    step(2, "Volume balok adalah p × l × t", tex(`V = 8 \\times 5 \\times 4 = ${8 * 5 * 4}`)),
                    finalAnswer("Jawaban Akhir", p(t("Volume balok "), t(`${8 * 5 * 4} cm³`, true), t("."))),
                    tip("Tips", p(t("Satuan volume selalu satuan panjang pangkat tiga, misalnya cm³."))),
                  ],
                  () => 8 * 5 * 4 === 160,
                ),
              ],
            },
          ],
        },
      ],
    },
  ],
);

/**
 * Language answers have nothing to substitute back, so these parts are written without a check and
 * theirs is undefined. The list does not go through withTexts either, so the parts carry no text
 * of their own; where a situation matters, as in the reply to a friend, it is given in the first
 * step. In the procedure text the order of the numbered list is itself the answer, and the final
 * answer repeats it in prose, so a reordering must be made in both places.
 */
export const ENGLISH_SMP_9: ChapterSource[] = [
  {
    name: "Chapter 1 Congratulating Others",
    page: 1,
    exercises: [
      {
        name: "Activity 1",
        page: 9,
        questions: [
          {
            name: "1",
            parts: [
              written("a", [
                step(
                  1,
                  "Choose an expression of congratulation",
                  h2(t("Common expressions")),
                  ul(
                    p(t("Congratulations on winning the competition!")),
                    p(t("Well done! You deserve it.")),
                    p(t("I'm so proud of you.")),
                  ),
                ),
                step(
                  2,
                  "Add a reason or a wish",
                  p(t("A reply sounds warmer when it names the achievement and wishes the person well.")),
                ),
                finalAnswer(
                  "Answer",
                  p(
                    t(
                      "Congratulations on winning the speech competition, Dina! You worked really hard for it. Good luck at the national level!",
                    ),
                  ),
                ),
                explanation(
                  "Explanation",
                  p(
                    t(
                      "The answer congratulates (“Congratulations on…”), praises the effort and ends with a wish, which is the usual pattern.",
                    ),
                  ),
                ),
              ]),
              written("b", [
                step(
                  1,
                  "Read the situation",
                  p(t("Your friend congratulates you on passing the exam. You respond.")),
                ),
                step(
                  2,
                  "Respond with thanks",
                  al(
                    p(t("Thank you so much.")),
                    p(t("Thanks, I couldn't have done it without your help.")),
                    p(t("That's very kind of you.")),
                  ),
                ),
                finalAnswer("Answer", p(t("Thanks a lot, Rudi! I couldn't have done it without your help."))),
              ]),
            ],
          },
        ],
      },
    ],
  },
  {
    name: "Chapter 2 Procedure Text",
    page: 30,
    exercises: [
      {
        name: "Activity 2",
        page: 41,
        questions: [
          {
            name: "1",
            parts: [
              written("a", [
                step(
                  1,
                  "Know the parts of a procedure text",
                  h1(t("Generic structure")),
                  al(
                    p(t("Goal: what will be made or done")),
                    p(t("Materials: what is needed")),
                    p(t("Steps: what to do, in order")),
                  ),
                ),
                step(
                  2,
                  "Put the steps in order",
                  ol(
                    p(t("Boil the water.")),
                    p(t("Put the noodles into the boiling water.")),
                    p(t("Cook for three minutes.")),
                    p(t("Add the seasoning and serve.")),
                  ),
                ),
                finalAnswer(
                  "Answer",
                  p(
                    t(
                      "The correct order is: boil the water, put in the noodles, cook for three minutes, then add the seasoning and serve.",
                    ),
                  ),
                ),
                tip(
                  "Tip",
                  p(
                    t("Look for time words such as "),
                    t("first, then, after that, finally", true),
                    t("; they show the order of the steps."),
                  ),
                ),
                explanation(
                  "Explanation",
                  p(
                    t(
                      "Procedure texts use imperative sentences (Boil…, Put…, Add…) because they tell the reader what to do.",
                    ),
                  ),
                ),
              ]),
            ],
          },
        ],
      },
    ],
  },
];
