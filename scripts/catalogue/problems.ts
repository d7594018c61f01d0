/*
 * Worked problems whose numbers are computed: each gives the solution blocks and a check that
 * substitutes the answer back into the problem, independently of how the steps reached it.
 */
import {
  type Block,
  decimal,
  explanation,
  Fraction,
  finalAnswer,
  itex,
  lcm,
  p,
  signed,
  step,
  t,
  table,
  tex,
  texEditor,
  tip,
} from "./content";

export interface Worked {
  /**
   * Display order, as it is shown to the reader. Each builder appends in reading order: numbered
   * steps first, then the final answer, then any tip or explanation.
   */
  readonly blocks: Block[];
  /** The question, prose with \( \) formulas. */
  readonly text?: string;
  /** True when the final answer satisfies the problem. */
  readonly check: () => boolean;
}

const FINAL = "Jawaban Akhir";

/** ax + b = cx + d with integers, a ≠ c. */
export function linearEquation(a: number, b: number, c: number, d: number): Worked {
  // Writes kx + m the way a textbook does: a coefficient of 1 or -1 loses its digit and a zero
  // constant disappears, so lhs(1, 0) gives "x". A zero k would still print "0x", which is why
  // callers leave out that side when c is 0.
  const lhs = (k: number, m: number) =>
    `${k === 1 ? "" : k === -1 ? "-" : k}x ${m === 0 ? "" : signed(m)}`.trim();
  // Solved directly from (a - c)x = d - b, before any step is written. For 5x + 4 = 2x + 19 this
  // is 15/3 = 5, and both sides then come to 29.
  const x = new Fraction(d - b, a - c);
  const left = new Fraction(a).mul(x).add(new Fraction(b));
  const right = new Fraction(c).mul(x).add(new Fraction(d));
  // A negative or fractional x needs brackets after the multiplication dot in the verification
  // lines; a non-negative whole number reads well without them.
  const shown = x.n < 0 || x.d !== 1 ? `\\left(${x.tex()}\\right)` : x.tex();
  const blocks: Block[] = [];
  // The steps below are optional, so the number advances only when one is really added and the
  // list stays consecutive.
  let order = 1;
  if (c !== 0) {
    blocks.push(
      step(
        order++,
        "Kumpulkan suku yang memuat x di ruas kiri",
        p(t(`Kurangi kedua ruas dengan ${c}x:`)),
        tex(`${lhs(a - c, b)} = ${d}`),
      ),
    );
  }
  if (b !== 0) {
    blocks.push(
      step(
        order++,
        "Pindahkan konstanta ke ruas kanan",
        p(t(`${b > 0 ? "Kurangi" : "Tambah"} kedua ruas dengan ${Math.abs(b)}:`)),
        tex(`${lhs(a - c, 0)} = ${d - b}`),
      ),
    );
  }
  // With a coefficient of 1 the previous line already reads x = ..., so no division is shown. A
  // coefficient of -1 still gets this step.
  if (a - c !== 1) {
    blocks.push(
      step(order++, "Bagi kedua ruas dengan koefisien x", tex(`x = \\frac{${d - b}}{${a - c}} = ${x.tex()}`)),
    );
  }
  blocks.push(
    finalAnswer(FINAL, p(t("Penyelesaiannya adalah "), itex(`x = ${x.tex()}`), t("."))),
    explanation(
      "Periksa jawaban",
      p(t("Substitusikan nilai x ke persamaan awal; kedua ruas bernilai sama:")),
      tex(`${a}\\cdot ${shown} ${signed(b)} = ${left.tex()}`),
      tex(c === 0 ? `\\text{ruas kanan} = ${d}` : `${c}\\cdot ${shown} ${signed(d)} = ${right.tex()}`),
    ),
  );
  return {
    blocks,
    text: `Tentukan nilai \\(x\\) yang memenuhi \\(${lhs(a, b)} = ${c === 0 ? d : lhs(c, d)}\\).`,
    // The first comparison is the substitution into the original equation; the second confirms the
    // collected form that the steps display.
    check: () => left.equals(right) && new Fraction(a - c).mul(x).equals(new Fraction(d - b)),
  };
}

/** a1·x + b1·y = c1 and a2·x + b2·y = c2, by elimination of y. */
export function linearSystem(a1: number, b1: number, c1: number, a2: number, b2: number, c2: number): Worked {
  const det = a1 * b2 - a2 * b1;
  // Stops here, before det is used as a denominator. It covers both parallel and coinciding lines,
  // and it throws while the problem is being built, not when check runs.
  if (det === 0) throw new Error("The system has no single solution");
  // Cramer's rule gives exact values independently of the elimination shown below. For 2x + 3y =
  // 12 and x - y = 1, det is -5, so x = -15/-5 = 3 and y = -10/-5 = 2.
  const x = new Fraction(c1 * b2 - c2 * b1, det);
  const y = new Fraction(a1 * c2 - a2 * c1, det);
  const eq = (a: number, b: number, c: number) => `${a}x ${signed(b).replace(/^([+-]) /, "$1 ")}y = ${c}`;
  const m = lcm(b1, b2);
  // Both y coefficients must be nonzero, since each is a divisor here. b1 * k1 and b2 * k2 both
  // come to m, so subtracting the scaled equations removes y. With b1 = 3, b2 = -1 and m = 3 the
  // factors are 1 and -3, which leaves 5x = 15.
  const k1 = m / b1;
  const k2 = m / b2;
  const sameSign = Math.sign(b1 * k1) === Math.sign(b2 * k2);
  const blocks = [
    step(
      1,
      "Samakan koefisien y",
      p(t(`Kalikan persamaan pertama dengan ${k1} dan persamaan kedua dengan ${k2}:`)),
      tex(`${eq(a1 * k1, b1 * k1, c1 * k1)}`),
      tex(`${eq(a2 * k2, b2 * k2, c2 * k2)}`),
    ),
    step(
      2,
      "Eliminasi y",
      p(t(sameSign ? "Kurangkan kedua persamaan:" : "Jumlahkan kedua persamaan:")),
      tex(
        sameSign
          ? `${a1 * k1 - a2 * k2}x = ${c1 * k1 - c2 * k2}`
          : `${a1 * k1 + a2 * k2}x = ${c1 * k1 + c2 * k2}`,
      ),
      tex(`x = ${x.tex()}`),
    ),
    step(
      3,
      "Substitusikan x ke persamaan pertama",
      tex(`${a1}\\cdot ${x.tex()} ${signed(b1)}y = ${c1}`),
      tex(`y = ${y.tex()}`),
    ),
    finalAnswer(
      FINAL,
      p(t("Himpunan penyelesaiannya adalah "), itex(`\\{(${x.tex()}, ${y.tex()})\\}`), t(".")),
    ),
  ];
  // Fractions are compared exactly, so no rounding tolerance is needed. Both original equations
  // must hold, because a wrong pair can still satisfy one of them.
  const holds = (a: number, b: number, c: number) =>
    new Fraction(a).mul(x).add(new Fraction(b).mul(y)).equals(new Fraction(c));
  return {
    blocks,
    text: `Tentukan penyelesaian dari \\(${eq(a1, b1, c1)}\\) dan \\(${eq(a2, b2, c2)}\\).`,
    check: () => holds(a1, b1, c1) && holds(a2, b2, c2),
  };
}

function isqrt(n: number): number | undefined {
  // Rounding first and squaring back makes the test exact for ordinary integers. A negative n
  // gives NaN, which equals nothing, so it returns undefined just like a non-square.
  const r = Math.round(Math.sqrt(n));
  return r * r === n ? r : undefined;
}

/** ax² + bx + c = 0 with rational roots, by the quadratic formula. */
export function quadratic(a: number, b: number, c: number): Worked {
  const disc = b * b - 4 * a * c;
  const root = isqrt(disc);
  // Rejects negative discriminants as well as irrational roots. The discriminant step can
  // therefore choose between just two sentences, D > 0 and D = 0.
  if (root === undefined) throw new Error("Only rational roots are worked here");
  // For 2x² - 7x + 3 the discriminant is 25 and the root 5, giving 12/4 = 3 and 2/4 = 1/2. When
  // the discriminant is 0 both roots are equal.
  const x1 = new Fraction(-b + root, 2 * a);
  const x2 = new Fraction(-b - root, 2 * a);
  // Zero terms become empty strings and leave double spaces behind, which the replace collapses.
  const poly =
    `${a === 1 ? "" : a}x^2 ${b === 0 ? "" : `${signed(b)}x`} ${c === 0 ? "" : signed(c)} = 0`.replace(
      /\s+/g,
      " ",
    );
  const blocks = [
    step(1, "Tentukan koefisien", p(t("Dari "), itex(poly), t(` diperoleh a = ${a}, b = ${b}, c = ${c}.`))),
    step(
      2,
      "Hitung diskriminan",
      tex(`D = b^2 - 4ac = (${b})^2 - 4\\cdot ${a}\\cdot (${c}) = ${disc}`),
      p(
        t(
          disc > 0
            ? "Karena D > 0, persamaan memiliki dua akar real berbeda."
            : "Karena D = 0, kedua akar sama.",
        ),
      ),
    ),
    step(
      3,
      "Gunakan rumus kuadrat",
      tex(`x_{1,2} = \\frac{-b \\pm \\sqrt{D}}{2a} = \\frac{${-b} \\pm ${root}}{${2 * a}}`),
      tex(`x_1 = ${x1.tex()}, \\quad x_2 = ${x2.tex()}`),
    ),
    finalAnswer(FINAL, texEditor(`x_1 = ${x1.tex()} \\text{ atau } x_2 = ${x2.tex()}`)),
    tip(
      "Tips",
      p(
        t("Jumlah akar selalu "),
        itex("-\\frac{b}{a}"),
        t(" dan hasil kalinya "),
        itex("\\frac{c}{a}"),
        t("; gunakan untuk memeriksa jawaban."),
      ),
    ),
  ];
  const value = (x: Fraction) =>
    new Fraction(a).mul(x).mul(x).add(new Fraction(b).mul(x)).add(new Fraction(c));
  return {
    blocks,
    text: `Tentukan akar-akar persamaan \\(${poly}\\).`,
    check: () => value(x1).equals(new Fraction(0)) && value(x2).equals(new Fraction(0)),
  };
}

/**
 * Each operator is a key in three lookup tables below: its TeX sign, its calculation and its
 * inverse. A new one needs an entry in all three.
 */
type FractionOp = "+" | "-" | "×" | ":";

/** Two fractions added, subtracted, multiplied or divided, with the result in lowest terms. */
export function fractionOperation(a: Fraction, op: FractionOp, b: Fraction): Worked {
  const opTex = { "+": "+", "-": "-", "×": "\\times", ":": "\\div" }[op];
  // The calculations are wrapped in functions so that only the chosen one runs; otherwise adding a
  // zero fraction would also attempt to divide by it.
  const result = { "+": () => a.add(b), "-": () => a.sub(b), "×": () => a.mul(b), ":": () => a.div(b) }[op]();
  const start = `${a.tex()} ${opTex} ${b.tex()}`;
  const blocks: Block[] = [];
  if (op === "+" || op === "-") {
    // For 3/4 - 1/6 the common denominator is 12, so the numerators become 9 and 2 and the result
    // is 7/12.
    const m = lcm(a.d, b.d);
    blocks.push(
      step(
        1,
        "Samakan penyebut",
        p(t(`KPK dari ${a.d} dan ${b.d} adalah ${m}.`)),
        tex(`${start} = \\frac{${a.n * (m / a.d)}}{${m}} ${opTex} \\frac{${b.n * (m / b.d)}}{${m}}`),
      ),
      step(
        2,
        "Hitung pembilang",
        tex(
          `= \\frac{${op === "+" ? a.n * (m / a.d) + b.n * (m / b.d) : a.n * (m / a.d) - b.n * (m / b.d)}}{${m}} = ${result.tex()}`,
        ),
      ),
    );
  } else {
    // Kept unreduced so the second step has something to simplify: 3/4 : 3/8 gives 24/12, then 2.
    const [n, d] = op === "×" ? [a.n * b.n, a.d * b.d] : [a.n * b.d, a.d * b.n];
    blocks.push(
      step(
        1,
        op === "×"
          ? "Kalikan pembilang dengan pembilang, penyebut dengan penyebut"
          : "Kalikan dengan kebalikan pembagi",
        tex(
          op === "×"
            ? `${start} = \\frac{${a.n}\\times ${b.n}}{${a.d}\\times ${b.d}} = \\frac{${n}}{${d}}`
            : `${start} = ${a.tex()} \\times \\frac{${b.d}}{${b.n}} = \\frac{${n}}{${d}}`,
        ),
      ),
      step(2, "Sederhanakan", tex(`\\frac{${n}}{${d}} = ${result.tex()}`)),
    );
  }
  blocks.push(finalAnswer(FINAL, p(itex(`${start} = ${result.tex()}`))));
  // Undoes the operation with b and expects a back. For "×" this divides by b, so b must not be
  // zero there.
  const inverse = {
    "+": () => result.sub(b),
    "-": () => result.add(b),
    "×": () => result.div(b),
    ":": () => result.mul(b),
  }[op];
  return { blocks, text: `Hitunglah \\(${start}\\).`, check: () => inverse().equals(a) };
}

/** A quantity from a formula: given values, the formula, the substitution and the result with its unit. */
export function formula(options: {
  given: [string, number, string][];
  /**
   * A phrase starting in lower case: it is used mid-sentence in the question and capitalised for
   * the final answer. It must not be empty.
   */
  asked: string;
  law: string;
  /**
   * TeX for the right-hand work only; the equals sign, result and unit are appended to it.
   */
  substituted: string;
  result: number;
  unit: string;
  /** The law evaluated in plain numbers, to check `result`. */
  compute: () => number;
  note?: string;
}): Worked {
  const blocks = [
    step(
      1,
      "Tuliskan yang diketahui",
      table([
        ["Besaran", "Nilai"],
        ...options.given.map(([name, value, unit]) => [name, `${decimal(value)} ${unit}`.trim()]),
      ]),
      p(t(`Ditanya: ${options.asked}.`)),
    ),
    step(2, "Gunakan rumus", tex(options.law)),
    step(
      3,
      "Substitusikan nilai",
      tex(`${options.substituted} = ${decimal(options.result)}\\ \\text{${options.unit}}`),
    ),
    finalAnswer(
      FINAL,
      p(
        t(`${options.asked[0]!.toUpperCase()}${options.asked.slice(1)} adalah `),
        t(`${decimal(options.result)} ${options.unit}`, true),
        t("."),
      ),
    ),
  ];
  if (options.note) blocks.push(explanation("Penjelasan", p(t(options.note))));
  const given = options.given.map(([name, value, unit]) => `${name} = ${decimal(value)} ${unit}`.trim());
  return {
    blocks,
    text: `Diketahui ${given.join(", ")}. Tentukan ${options.asked}.`,
    // compute works in floating point, so an exact comparison could fail on rounding alone. The
    // tolerance is absolute, not relative to the size of the result.
    check: () => Math.abs(options.compute() - options.result) < 1e-9,
  };
}
