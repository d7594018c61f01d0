/*
 * Practice books for math and the numeric sciences: every part is a question with its own text
 * and numbers, solved and checked by our math engine. A part the engine does not solve keeps no
 * blocks, so it shows as not available instead of a made-up answer.
 */
import { asciiToTex, engineSolution, type Language } from "./engine-solution";
import type { ChapterSource, PartSource } from "./solved";

/**
 * Returns a whole number from 0 to n - 1 and moves the generator on by one step.
 */
type Random = (n: number) => number;

interface PracticeItem {
  /** The part's own text, prose with \( \) formulas. */
  text: string;
  /**
   * Kept apart from text because the two can differ: factorSquares shows x^2 - 9 while the engine
   * gets "factor x^2 - 9".
   */
  math: string;
  /**
   * Handed to engineSolution along with the unit; the word problems use it to name the formula
   * before the numbers go in.
   */
  intro?: string;
  unit?: string;
}

/**
 * The stem is the text of the whole question, while item is called once for each part, so the
 * parts of a question share an instruction but have their own numbers.
 */
interface Kind {
  stem: Record<Language, string>;
  item: (r: Random, language: Language) => PracticeItem;
  tip?: Record<Language, string>;
}

/**
 * Both ends are included: between(r, 2, 9) asks for r(8), which is 0 to 7, and adds 2. It uses
 * exactly one draw.
 */
const between = (r: Random, lo: number, hi: number) => lo + r(hi - lo + 1);
/**
 * A zero is replaced by hi instead of being drawn again, so this too uses one draw. hi itself must
 * not be 0.
 */
const nonZero = (r: Random, lo: number, hi: number) => {
  const v = between(r, lo, hi);
  return v === 0 ? hi : v;
};
const m = (ascii: string) => `\\(${asciiToTex(ascii)}\\)`;
/** ax written with the sign of each term, for a + or - between terms. */
const plus = (v: number) => (v < 0 ? `- ${-v}` : `+ ${v}`);
const coef = (a: number, x: string) => (a === 1 ? x : a === -1 ? `-${x}` : `${a}${x}`);
const say = (language: Language, id: string, en: string) => (language === "ID" ? id : en);

const expression = (math: string): PracticeItem => ({ text: m(math), math });

/**
 * Many items draw the answer first and compute the given values from it, so the result is a whole
 * number. Adding or removing a call of r changes what is drawn after it for the same seed.
 * satisfies checks the shape but keeps the key names, from which PracticeKind is built.
 */
const KINDS = {
  operations: {
    stem: { ID: "Hitunglah hasil operasi berikut.", EN: "Work out." },
    // The smallest result is 10 + 2 * 2 - 9 = 5, so the answer stays positive.
    item: (r) =>
      expression(`${between(r, 10, 60)} + ${between(r, 2, 9)} * ${between(r, 2, 9)} - ${between(r, 1, 9)}`),
    tip: {
      ID: "Kerjakan perkalian sebelum penjumlahan dan pengurangan.",
      EN: "Multiply before you add or subtract.",
    },
  },
  fractions: {
    stem: { ID: "Hitunglah dan sederhanakan hasilnya.", EN: "Work out and simplify." },
    // Each denominator range starts above its numerator range, so both fractions are proper.
    item: (r) =>
      expression(`${between(r, 1, 4)}/${between(r, 5, 9)} + ${between(r, 1, 3)}/${between(r, 4, 8)}`),
  },
  fractionTimes: {
    stem: { ID: "Hitunglah hasil perkalian pecahan berikut.", EN: "Multiply the fractions." },
    item: (r) =>
      expression(`${between(r, 1, 5)}/${between(r, 6, 9)} * ${between(r, 2, 8)}/${between(r, 3, 5)}`),
  },
  percent: {
    stem: { ID: "Tentukan nilai persentase berikut.", EN: "Find the percentage." },
    item: (r, language) => {
      // Each rate is a multiple of 5 and n a multiple of 20, so the result is whole: 75% of 60 is
      // 45.
      const p = [10, 20, 25, 40, 50, 75][r(6)]!;
      const n = between(r, 2, 20) * 20;
      return { text: `\\(${p}\\%\\) ${say(language, "dari", "of")} \\(${n}\\)`, math: `${p}% of ${n}` };
    },
  },
  powers: {
    stem: { ID: "Hitunglah.", EN: "Work out." },
    // One draw chooses between a root and a power. The number under the root is the square of 4 to
    // 20, so the root is whole: sqrt(49) is 7.
    item: (r) =>
      r(2) === 0
        ? expression(`sqrt(${between(r, 4, 20) ** 2})`)
        : expression(`${between(r, 2, 9)}^${between(r, 2, 3)}`),
  },
  linear: {
    stem: { ID: "Tentukan nilai x yang memenuhi persamaan berikut.", EN: "Solve for x." },
    // The solution x is drawn first and the right side computed from it: a = 3, x = 4, b = -5
    // gives 3x - 5 = 7. Neither x nor b is 0, so no term vanishes.
    item: (r) => {
      const a = between(r, 2, 9);
      const x = nonZero(r, -6, 12);
      const b = nonZero(r, -15, 15);
      return expression(`${a}x ${plus(b)} = ${a * x + b}`);
    },
    tip: {
      ID: "Lakukan operasi yang sama pada kedua ruas sampai x tinggal sendiri.",
      EN: "Do the same to both sides until x stands alone.",
    },
  },
  brackets: {
    stem: { ID: "Selesaikan persamaan berikut.", EN: "Solve the equation." },
    item: (r) => {
      const a = between(r, 2, 6);
      // c is larger than a, so the x terms never cancel and there is exactly one solution. With a
      // = 2, c = 3, b = 4, x = 5 the constant is 2 - 15 = -13, giving 2(x - 4) = 3x - 13.
      const c = a + between(r, 1, 3);
      const b = between(r, 1, 9);
      const x = between(r, -5, 9);
      return expression(`${a}(x - ${b}) = ${c}x ${plus(a * (x - b) - c * x)}`);
    },
  },
  inequality: {
    stem: { ID: "Tentukan penyelesaian pertidaksamaan berikut.", EN: "Solve the inequality." },
    item: (r) => {
      const a = between(r, 2, 8);
      const b = between(r, 1, 12);
      // The right side is a * k - b for a drawn k, so the boundary is the whole number k: a = 3, b
      // = 4, k = 5 gives 3x - 4 > 11, hence x > 5.
      return expression(`${a}x - ${b} > ${a * between(r, 1, 9) - b}`);
    },
  },
  system: {
    stem: { ID: "Tentukan penyelesaian sistem persamaan berikut.", EN: "Solve the simultaneous equations." },
    item: (r) => {
      // x and y are the solution, and both right sides are computed from them: x = 5, y = 3, a = 2
      // gives 2x + y = 13 and x - y = 2. As a is positive, the two lines are never parallel.
      const x = between(r, 1, 12);
      const y = between(r, 1, 12);
      const a = between(r, 1, 3);
      return {
        text: `${m(`${coef(a, "x")} + y = ${a * x + y}`)} dan ${m(`x - y = ${x - y}`)}`,
        math: `${coef(a, "x")} + y = ${a * x + y}, x - y = ${x - y}`,
      };
    },
  },
  expand: {
    stem: { ID: "Jabarkan bentuk aljabar berikut.", EN: "Expand." },
    item: (r) =>
      expression(`(${coef(between(r, 1, 3), "x")} + ${between(r, 1, 9)})(x - ${between(r, 1, 9)})`),
  },
  factorSquares: {
    stem: { ID: "Faktorkan bentuk berikut.", EN: "Factorise." },
    item: (r) => {
      const k = between(r, 2, 12);
      return { text: m(`x^2 - ${k * k}`), math: `factor x^2 - ${k * k}` };
    },
  },
  gradient: {
    stem: {
      ID: "Tentukan gradien garis yang melalui dua titik berikut.",
      EN: "Find the gradient of the line through the two points.",
    },
    item: (r) => {
      const x1 = between(r, -4, 4);
      const y1 = between(r, -5, 5);
      // At least 1, so the line is never vertical. y2 then adds a multiple of dx, which makes the
      // gradient a whole number other than 0: dx = 2 and a factor of 3 raise y by 6, gradient 3.
      const dx = between(r, 1, 5);
      const x2 = x1 + dx;
      const y2 = y1 + dx * nonZero(r, -3, 4);
      return {
        text: `\\((${x1}, ${y1})\\) ${"dan"} \\((${x2}, ${y2})\\)`,
        math: `gradient of the line through (${x1}, ${y1}) and (${x2}, ${y2})`,
      };
    },
  },
  quadratic: {
    stem: { ID: "Tentukan akar-akar persamaan kuadrat berikut.", EN: "Solve the quadratic equation." },
    item: (r) => {
      const p = between(r, -7, 7);
      let q = between(r, -7, 7);
      // Opposite roots would cancel the x term, so q moves up by one: p = 3, q = -3 becomes 3 and
      // -2, giving x^2 - x - 6 = 0.
      if (q === -p) q += 1;
      const b = -(p + q);
      const c = p * q;
      const bTerm = b === 0 ? "" : ` ${b < 0 ? "-" : "+"} ${Math.abs(b) === 1 ? "" : Math.abs(b)}x`;
      // A root of 0 makes c zero; the constant is then left out instead of printing + 0.
      const cTerm = c === 0 ? "" : ` ${plus(c)}`;
      return expression(`x^2${bTerm}${cTerm} = 0`);
    },
    tip: {
      ID: "Periksa jawaban dengan mensubstitusikan setiap akar ke persamaan.",
      EN: "Check each root by putting it back into the equation.",
    },
  },
  rational: {
    stem: { ID: "Sederhanakan bentuk berikut.", EN: "Simplify." },
    item: (r) => {
      const k = between(r, 2, 9);
      return { text: m(`(x^2 - ${k * k})/(x - ${k})`), math: `simplify (x^2 - ${k * k})/(x - ${k})` };
    },
  },
  derivative: {
    stem: { ID: "Tentukan turunan pertama fungsi berikut.", EN: "Differentiate." },
    item: (r) => {
      const poly = `${coef(between(r, 1, 5), `x^${between(r, 2, 4)}`)} + ${between(r, 2, 9)}x`;
      return { text: m(`f(x) = ${poly}`), math: `derivative of ${poly}` };
    },
  },
  integral: {
    stem: { ID: "Tentukan integral tak tentu berikut.", EN: "Find the indefinite integral." },
    item: (r) => {
      const n = between(r, 1, 3);
      // The coefficient is a multiple of n + 1, which integration divides out again: n = 2 and a
      // draw of 4 give 12x^2, whose integral is 4x^3 + C.
      const body = `${(n + 1) * between(r, 1, 4)}x^${n}`;
      return { text: m(`int ${body} dx`), math: `integral of ${body}` };
    },
  },

  // Numeric science: the text gives the formula and the values; the engine solves it.
  speed: {
    stem: { ID: "Hitunglah kecepatan benda.", EN: "Find the speed." },
    item: (r, language) => {
      // The distance in the text is v * t, so dividing it by t gives back the whole number v: t =
      // 4 and v = 6 show 24 m, and the engine gets 24 = v * 4.
      const t = between(r, 2, 20);
      const v = between(r, 2, 25);
      return {
        text: say(
          language,
          `Sebuah benda menempuh jarak \\(s = ${v * t}\\) m dalam waktu \\(t = ${t}\\) s. Dengan \\(s = v \\cdot t\\), tentukan \\(v\\).`,
          `An object covers \\(s = ${v * t}\\) m in \\(t = ${t}\\) s. Using \\(s = v \\cdot t\\), find \\(v\\).`,
        ),
        math: `${v * t} = v * ${t}`,
        intro: say(
          language,
          "Masukkan nilai yang diketahui ke s = v · t:",
          "Put the known values into s = v · t:",
        ),
        unit: "m/s",
      };
    },
  },
  travelTime: {
    stem: { ID: "Hitunglah waktu tempuh.", EN: "Find the time taken." },
    item: (r, language) => {
      const v = between(r, 2, 30);
      const t = between(r, 2, 15);
      return {
        text: say(
          language,
          `Sebuah mobil bergerak dengan kecepatan tetap \\(v = ${v}\\) m/s dan menempuh \\(s = ${v * t}\\) m. Dengan \\(s = v \\cdot t\\), tentukan \\(t\\).`,
          `A car moves at a steady \\(v = ${v}\\) m/s and covers \\(s = ${v * t}\\) m. Using \\(s = v \\cdot t\\), find \\(t\\).`,
        ),
        math: `${v * t} = ${v}t`,
        intro: say(
          language,
          "Masukkan nilai yang diketahui ke s = v · t:",
          "Put the known values into s = v · t:",
        ),
        unit: "s",
      };
    },
  },
  acceleration: {
    stem: {
      ID: "Gunakan hukum II Newton, \\(F = m \\cdot a\\).",
      EN: "Use Newton's second law, \\(F = m \\cdot a\\).",
    },
    item: (r, language) => {
      const mass = between(r, 2, 20);
      const a = between(r, 1, 10);
      return {
        text: say(
          language,
          `Gaya \\(F = ${mass * a}\\) N bekerja pada benda bermassa \\(m = ${mass}\\) kg. Tentukan percepatan \\(a\\).`,
          `A force \\(F = ${mass * a}\\) N acts on a mass \\(m = ${mass}\\) kg. Find the acceleration \\(a\\).`,
        ),
        math: `${mass * a} = ${mass}a`,
        intro: say(
          language,
          "Masukkan nilai yang diketahui ke F = m · a:",
          "Put the known values into F = m · a:",
        ),
        unit: "m/s²",
      };
    },
  },
  finalVelocity: {
    stem: {
      ID: "Gerak lurus berubah beraturan: \\(v = v_0 + a t\\).",
      EN: "Uniform acceleration: \\(v = v_0 + a t\\).",
    },
    item: (r, language) => {
      const v0 = between(r, 0, 10);
      const a = between(r, 1, 5);
      const t = between(r, 2, 10);
      return {
        text: say(
          language,
          `Sebuah benda bergerak dengan \\(v_0 = ${v0}\\) m/s dan percepatan \\(a = ${a}\\) m/s². Tentukan \\(v\\) setelah \\(t = ${t}\\) s.`,
          `A body starts at \\(v_0 = ${v0}\\) m/s with acceleration \\(a = ${a}\\) m/s². Find \\(v\\) after \\(t = ${t}\\) s.`,
        ),
        math: `v = ${v0} + ${a} * ${t}`,
        intro: say(
          language,
          "Masukkan nilai yang diketahui ke v = v₀ + a·t:",
          "Put the known values into v = v₀ + a·t:",
        ),
        unit: "m/s",
      };
    },
  },
  work: {
    stem: { ID: "Usaha: \\(W = F \\cdot s\\).", EN: "Work done: \\(W = F \\cdot s\\)." },
    item: (r, language) => {
      const f = between(r, 5, 50);
      const s = between(r, 2, 12);
      return {
        text: say(
          language,
          `Gaya \\(F = ${f}\\) N memindahkan benda sejauh \\(s = ${s}\\) m searah gaya. Tentukan usaha \\(W\\).`,
          `A force \\(F = ${f}\\) N moves a body \\(s = ${s}\\) m along the force. Find the work \\(W\\).`,
        ),
        math: `${f} * ${s}`,
        intro: say(language, "W = F · s dengan nilai yang diketahui:", "W = F · s with the known values:"),
        unit: "J",
      };
    },
  },
  kinetic: {
    stem: {
      ID: "Energi kinetik: \\(E_k = \\frac{1}{2} m v^2\\).",
      EN: "Kinetic energy: \\(E_k = \\frac{1}{2} m v^2\\).",
    },
    item: (r, language) => {
      // Doubling makes the mass even, so the factor 1/2 never leaves a fraction: mass 6 and speed
      // 5 give 75 J.
      const mass = between(r, 1, 10) * 2;
      const v = between(r, 2, 12);
      return {
        text: say(
          language,
          `Benda bermassa \\(m = ${mass}\\) kg bergerak dengan \\(v = ${v}\\) m/s. Tentukan \\(E_k\\).`,
          `A body of mass \\(m = ${mass}\\) kg moves at \\(v = ${v}\\) m/s. Find \\(E_k\\).`,
        ),
        math: `1/2 * ${mass} * ${v}^2`,
        intro: say(
          language,
          "Eₖ = ½ m v² dengan nilai yang diketahui:",
          "Eₖ = ½ m v² with the known values:",
        ),
        unit: "J",
      };
    },
  },
  wave: {
    stem: { ID: "Cepat rambat gelombang: \\(v = \\lambda f\\).", EN: "Wave speed: \\(v = \\lambda f\\)." },
    item: (r, language) => {
      const l = between(r, 2, 20);
      const f = between(r, 2, 50);
      return {
        text: say(
          language,
          `Gelombang dengan panjang \\(\\lambda = ${l}\\) m dan frekuensi \\(f = ${f}\\) Hz. Tentukan \\(v\\).`,
          `A wave has wavelength \\(\\lambda = ${l}\\) m and frequency \\(f = ${f}\\) Hz. Find \\(v\\).`,
        ),
        math: `${l} * ${f}`,
        intro: say(language, "v = λ · f dengan nilai yang diketahui:", "v = λ · f with the known values:"),
        unit: "m/s",
      };
    },
  },
  pressure: {
    stem: { ID: "Tekanan: \\(P = \\frac{F}{A}\\).", EN: "Pressure: \\(P = \\frac{F}{A}\\)." },
    item: (r, language) => {
      const a = between(r, 2, 10);
      // The pressure is drawn and the force computed from it, so F / A divides evenly: a = 4 and p
      // = 15 show a force of 60 N and give 15 back.
      const p = between(r, 5, 60);
      return {
        text: say(
          language,
          `Gaya \\(F = ${a * p}\\) N menekan bidang seluas \\(A = ${a}\\) m². Tentukan tekanan \\(P\\).`,
          `A force \\(F = ${a * p}\\) N presses on an area \\(A = ${a}\\) m². Find the pressure \\(P\\).`,
        ),
        math: `${a * p} / ${a}`,
        intro: say(language, "P = F / A dengan nilai yang diketahui:", "P = F / A with the known values:"),
        unit: "N/m²",
      };
    },
  },
  temperature: {
    stem: {
      ID: "Ubah suhu Celsius ke Fahrenheit: \\(F = \\frac{9}{5} C + 32\\).",
      EN: "Convert to Fahrenheit: \\(F = \\frac{9}{5} C + 32\\).",
    },
    item: (r) => {
      // Steps of 5 from 0 to 100 cancel the denominator of 9/5, so the result is whole: 25 gives
      // 45 + 32 = 77.
      const c = between(r, 0, 20) * 5;
      return { text: `\\(C = ${c}\\)`, math: `9/5 * ${c} + 32`, unit: "°F" };
    },
  },
  density: {
    stem: { ID: "Massa jenis: \\(m = \\rho \\cdot V\\).", EN: "Density: \\(m = \\rho \\cdot V\\)." },
    item: (r, language) => {
      const rho = between(r, 2, 11);
      const v = between(r, 5, 40);
      return {
        text: say(
          language,
          `Benda bermassa jenis \\(\\rho = ${rho}\\) g/cm³ bervolume \\(V = ${v}\\) cm³. Tentukan massanya \\(m\\).`,
          `A body of density \\(\\rho = ${rho}\\) g/cm³ has volume \\(V = ${v}\\) cm³. Find its mass \\(m\\).`,
        ),
        math: `m = ${rho} * ${v}`,
        intro: say(
          language,
          "Masukkan nilai yang diketahui ke m = ρ · V:",
          "Put the known values into m = ρ · V:",
        ),
        unit: "g",
      };
    },
  },
  moles: {
    stem: { ID: "Jumlah mol: \\(m = n \\cdot M_r\\).", EN: "Amount of substance: \\(m = n \\cdot M_r\\)." },
    item: (r, language) => {
      const [name, mr] = [
        ["H₂O", 18],
        ["CO₂", 44],
        ["NaOH", 40],
        ["CH₄", 16],
        ["NaCl", 58],
        ["O₂", 32],
      ][r(6)] as [string, number];
      const n = between(r, 1, 8);
      return {
        text: say(
          language,
          `Tentukan jumlah mol \\(n\\) dalam \\(${n * mr}\\) g ${name} (\\(M_r = ${mr}\\)).`,
          `Find the amount \\(n\\) in \\(${n * mr}\\) g of ${name} (\\(M_r = ${mr}\\)).`,
        ),
        math: `${n * mr} = n * ${mr}`,
        intro: say(
          language,
          "Masukkan nilai yang diketahui ke m = n · Mr:",
          "Put the known values into m = n · Mr:",
        ),
        unit: "mol",
      };
    },
  },
  molarity: {
    stem: { ID: "Kemolaran: \\(n = M \\cdot V\\).", EN: "Molarity: \\(n = M \\cdot V\\)." },
    item: (r, language) => {
      const molar = between(r, 1, 4);
      const litres = between(r, 1, 5);
      return {
        text: say(
          language,
          `Berapa mol zat terlarut dalam \\(${litres}\\) L larutan \\(${molar}\\) M?`,
          `How many moles of solute are in \\(${litres}\\) L of a \\(${molar}\\) M solution?`,
        ),
        math: `n = ${molar} * ${litres}`,
        intro: say(
          language,
          "Masukkan nilai yang diketahui ke n = M · V:",
          "Put the known values into n = M · V:",
        ),
        unit: "mol",
      };
    },
  },
  massPercent: {
    stem: { ID: "Kadar zat dalam campuran (persen massa).", EN: "Percentage by mass." },
    item: (r, language) => {
      const whole = between(r, 2, 10) * 20;
      // whole / 20 is a whole number from 2 to 10, so part is a whole number below whole and the
      // percentage a multiple of 5 from 5 to 95: whole 60 and a draw of 7 give 21 g, which is 35%.
      const part = (whole / 20) * between(r, 1, 19);
      return {
        text: say(
          language,
          `\\(${part}\\) g gula dilarutkan hingga massa larutan \\(${whole}\\) g. Tentukan kadar gula.`,
          `\\(${part}\\) g of sugar is dissolved to make \\(${whole}\\) g of solution. Find the percentage of sugar.`,
        ),
        math: `${part}/${whole} * 100`,
        intro: say(
          language,
          "Kadar = massa zat / massa larutan × 100:",
          "Percentage = mass of solute / mass of solution × 100:",
        ),
        unit: "%",
      };
    },
  },
} satisfies Record<string, Kind>;

export type PracticeKind = keyof typeof KINDS;

/** Which kinds each chapter of a practice book draws its exercises from. */
export interface PracticePlan {
  /**
   * Exercises follow the order of kinds; a chapter with an empty list gets no exercises.
   */
  readonly chapters: readonly { readonly name: string; readonly kinds: readonly PracticeKind[] }[];
  readonly language: Language;
  /**
   * The same plan and seed give the same numbers, pages and question counts each time.
   */
  readonly seed: number;
}

export const SOLVED_BY_ENGINE = Symbol("solved by the engine");

export interface PracticePart extends PartSource {
  /** The engine's input, so tests can solve the question again. */
  readonly math: string;
}

/**
 * The chapters of a practice book: each chapter has one exercise per kind, each exercise several
 * questions of a few parts, all with numbers drawn from the seed.
 */
export function practiceChapters(plan: PracticePlan): ChapterSource[] {
  // Turns the seed into an unsigned 32-bit number, with 0 replaced by 1. One state serves the
  // whole book, so a change to an early chapter can also change the numbers in later ones.
  let state = plan.seed >>> 0 || 1;
  const r: Random = (n) => {
    // A linear congruential generator modulo 2^32. Math.imul keeps the low 32 bits exact where a
    // plain product could pass 2^53 and be rounded, and >>> 0 makes the state non-negative so the
    // remainder is too. State 1 becomes 1015568748, and r(8) then returns 4.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % n;
  };
  const english = plan.language === "EN";
  let page = 1;
  // The callbacks change page and the generator's state as they go, so chapters, exercises,
  // questions and parts must be built in order.
  return plan.chapters.map((chapter, c) => {
    // Saved before page moves on: the first chapter starts at page 1 and its first exercise at
    // page 3.
    const chapterPage = page;
    page += 2;
    // At least two exercises a chapter, as a book has; a single kind gets a second round.
    const kinds = chapter.kinds.length > 1 ? chapter.kinds : [...chapter.kinds, ...chapter.kinds];
    const exercises = kinds.map((kindName, e) => {
      const kind: Kind = KINDS[kindName];
      const exercisePage = page;
      // An exercise takes 2 to 4 pages. This draw comes before those for its questions.
      page += 2 + r(3);
      // Gives 2 to 4 questions, each with 1 to 4 parts.
      const questions = Array.from({ length: 2 + r(3) }, (_, q) => {
        const partCount = 1 + r(4);
        const parts = Array.from({ length: partCount }, (_, i): PracticePart => {
          const item = kind.item(r, plan.language);
          // The tip goes to the first part alone, so it is not repeated under parts b to d of the
          // same question.
          const outcome = engineSolution({
            math: item.math,
            language: plan.language,
            intro: item.intro,
            unit: item.unit,
            tip: i === 0 ? kind.tip?.[plan.language] : undefined,
          });
          return {
            name: String.fromCharCode(97 + i),
            text: item.text,
            math: item.math,
            blocks: outcome.solved ? outcome.blocks : [],
          };
        });
        return { name: String(q + 1), text: kind.stem[plan.language], parts };
      });
      return {
        name: `${english ? "Exercise" : "Latihan"} ${c + 1}.${e + 1}`,
        page: exercisePage,
        questions,
      };
    });
    page += 4 + r(4);
    return { name: `${english ? "Chapter" : "Bab"} ${c + 1} ${chapter.name}`, page: chapterPage, exercises };
  });
}
