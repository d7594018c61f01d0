/*
 * Recognises geometry word problems about flat shapes, solids and right triangles, and turns them
 * into a calculation or an equation. Every exported function tests the text for its shape, reads
 * lengths with their units, and returns null when a measure is missing or units differ, since
 * nothing is converted. On a match the setup's checks and answer callbacks wait for the solved
 * value; the checks mostly undo the formula, and the answer adds a plain, squared or cubed unit.
 * Circles and cylinders share one answer builder that chooses between exact π and a decimal. No
 * state is kept between calls.
 */
import { question } from "./kinds-motion";
import type { Outcome, Setup } from "./model";
import { fmt } from "./model";
import { askedDecimals, NUM, wantsExactPi } from "./read";

/**
 * A number and a length unit, two capture groups. The lookahead refuses a unit followed by ^ or /,
 * so the 12 in "12 cm^2" or a speed in "m/s" is not taken for a length.
 */
const LEN = String.raw`${NUM}\s*(cm|mm|km|m|in|ft)\b(?![\^/])`;

/**
 * Finds the length that belongs to one of the given words, passed as regex alternatives. They must
 * not contain capturing brackets, since groups 1 and 2 are read as value and unit. When the word
 * comes first, the gap is at most 40 characters without digits or punctuation such as a comma or
 * full stop, so it cannot skip over another number.
 */
function lengthAfter(t: string, words: string): { v: number; u: string } | null {
  // "12 cm long" before "length of 12 cm", so "12 cm long and 5 cm wide" keeps its pairs.
  const m =
    new RegExp(String.raw`${LEN}\s+(?:${words})\b`).exec(t) ??
    new RegExp(String.raw`\b(?:${words})\b[^\d.,;?]{0,40}?${LEN}`).exec(t);
  // Null tells the caller that this measure is not stated, which several callers use to choose
  // what to solve for.
  return m ? { v: Number(m[1]), u: m[2]! } : null;
}

const sq = (u: string) => `${u}²`;
const cubeUnit = (u: string) => `${u}³`;

/** An answer with π: exact when asked, a decimal when asked, else both. */
function piAnswer(t: string, unit: string) {
  // Null means that no number of decimals was requested; 0 is a real request, hence the
  // comparisons with null below.
  const dp = askedDecimals(t);
  const exact = wantsExactPi(t);
  // The wishes are read from the text once, and the returned function keeps them until the solved
  // value arrives.
  return (r: Outcome) => {
    // Puts the π sign in and removes spaces, so "25 pi" reads "25π".
    const exactText = r.exact ? r.exact.replace(/pi/g, "π").replace(/\s+/g, "") : null;
    // A requested precision uses toFixed, which keeps trailing zeros: 78.5 to two places is 78.50.
    const dec = dp !== null ? r.value.toFixed(dp) : fmt(r.value, 2);
    // A wish for the exact form wins over a wish for decimals, but only if the solver supplied
    // one; otherwise the decimal is used.
    if (exact && exactText) return { text: `${exactText} ${unit}` };
    if (dp !== null || !exactText) return { text: `${dec} ${unit}` };
    return { text: `${exactText} ${unit} ≈ ${dec} ${unit}` };
  };
}

/**
 * Solves a rectangle in one of two directions: the missing side from area and one side, or
 * perimeter or area from both sides. The area case comes first because it needs only one side, and
 * the later cases give up without two.
 */
export function rectangle(t: string): Setup | null {
  // Gardens, rooms and fields count as rectangles here, though they still need stated measures.
  // Words for solids rule the text out, because a box also has a length and a width.
  if (
    !/\brectang|\bsquare (?!cm|m\b)|\boblong|\bgarden\b|\broom\b|\bfield\b/.test(t) ||
    /\bbox|cuboid|prism|volume\b/.test(t)
  )
    return null;
  const q = question(t);
  const l = lengthAfter(t, "long|length|in length");
  const w = lengthAfter(t, "wide|width|in width|breadth");
  const area = new RegExp(String.raw`\barea (?:of|is) ${NUM}\s*(cm\^2|m\^2)`).exec(t);
  // The question must ask for a length or width, so a stated area is not solved for again.
  if (area && (l || w) && /\bhow (?:long|wide)\b|\blength\b|\bwidth\b/.test(q)) {
    // One known side is enough; if the length is given the width becomes the unknown, and the
    // other way round.
    const side = (l ?? w)!;
    const A = Number(area[1]);
    // The area must be in the square of the side's own unit: cm goes with cm^2, not with m^2.
    if (area[2] !== `${side.u}^2`) return null;
    const askedName = l ? "width" : "length";
    return {
      kind: "Rectangle",
      known: [`area ${fmt(A)} ${sq(side.u)}`, `${l ? "length" : "width"} ${fmt(side.v)} ${side.u}`],
      plan: `Area = length × width. Let \\(x\\) be the ${askedName}: \\(${side.v} x = ${A}\\).`,
      work: { equations: [`${side.v} x = ${A}`], unknowns: { x: askedName }, want: "x" },
      // Area 60 with a side of 5 gives 5 x = 60, so x = 12, and 5 * 12 is 60 again.
      checks: (r) => [{ shown: `${side.v} * ${fmt(r.value)} = ${A}`, lhs: side.v * r.value, rhs: A }],
      answer: (r) => ({ text: `${fmt(r.value)} ${side.u}` }),
    };
  }
  if (!l || !w || l.u !== w.u) return null;
  // Fencing or going around something is read as a question about the perimeter.
  if (/\bperimeter\b|\bfence|\bfencing\b|\baround\b/.test(q)) {
    return {
      kind: "Rectangle",
      known: [`length ${fmt(l.v)} ${l.u}`, `width ${fmt(w.v)} ${w.u}`],
      plan: `Perimeter = 2 × (length + width): \\(P = 2(${l.v} + ${w.v})\\).`,
      work: { calc: `2(${l.v} + ${w.v})`, name: "P" },
      // Adds up the four sides instead of repeating the formula: 8 and 5 give 8 + 5 + 8 + 5 = 26.
      checks: (r) => [
        {
          shown: `${l.v} + ${w.v} + ${l.v} + ${w.v} = ${fmt(r.value)}`,
          lhs: 2 * l.v + 2 * w.v,
          rhs: r.value,
        },
      ],
      answer: (r) => ({ text: `${fmt(r.value)} ${l.u}` }),
    };
  }
  if (/\barea\b|\bcarpet|\bcover\b/.test(q)) {
    return {
      kind: "Rectangle",
      known: [`length ${fmt(l.v)} ${l.u}`, `width ${fmt(w.v)} ${w.u}`],
      plan: `Area = length × width: \\(A = ${l.v} * ${w.v}\\).`,
      work: { calc: `${l.v} * ${w.v}`, name: "A" },
      // Dividing the area by the width must return the length: 8 * 5 is 40, and 40/5 is 8.
      checks: (r) => [{ shown: `${fmt(r.value)}/${w.v} = ${l.v}`, lhs: r.value / w.v, rhs: l.v }],
      answer: (r) => ({ text: `${fmt(r.value)} ${sq(l.u)}` }),
    };
  }
  return null;
}

/** A square from its side: area or perimeter. */
export function square(t: string): Setup | null {
  // "Square" has to name the shape: units such as "square cm" and phrases like "square root" or
  // "square number" do not count.
  if (!/\bsquare\b(?! (?:cm|m|mm|km)\b)/.test(t) || /\bsquare (?:root|number)/.test(t)) return null;
  const side = lengthAfter(t, "sides?|side length|each side");
  const q = question(t);
  if (!side) return null;
  const { v, u } = side;
  if (/\bperimeter\b/.test(q))
    return {
      kind: "Square",
      known: [`side ${fmt(v)} ${u}`],
      plan: `A square has 4 equal sides: \\(P = 4 * ${v}\\).`,
      work: { calc: `4 * ${v}`, name: "P" },
      // A side of 5 gives 20, and a quarter of that is the side again.
      checks: (r) => [{ shown: `${fmt(r.value)}/4 = ${v}`, lhs: r.value / 4, rhs: v }],
      answer: (r) => ({ text: `${fmt(r.value)} ${u}` }),
    };
  if (/\barea\b/.test(q))
    return {
      kind: "Square",
      known: [`side ${fmt(v)} ${u}`],
      plan: `Area of a square = side × side: \\(A = ${v}^2\\).`,
      work: { calc: `${v}^2`, name: "A" },
      // The root undoes the square, 5^2 = 25 and back to 5, which works because a side is not
      // negative.
      checks: (r) => [{ shown: `sqrt(${fmt(r.value)}) = ${v}`, lhs: Math.sqrt(r.value), rhs: v }],
      answer: (r) => ({ text: `${fmt(r.value)} ${sq(u)}` }),
    };
  return null;
}

/**
 * Needs the word cube in the text and volume in the question; one edge then settles everything.
 */
export function cube(t: string): Setup | null {
  if (!/\bcube\b/.test(t) || !/\bvolume\b/.test(question(t))) return null;
  const side = lengthAfter(t, "sides?|edges?|side length|edge length");
  if (!side) return null;
  const { v, u } = side;
  return {
    kind: "Cube",
    known: [`edge ${fmt(v)} ${u}`],
    plan: `Volume of a cube = edge × edge × edge: \\(V = ${v}^3\\).`,
    work: { calc: `${v}^3`, name: "V" },
    // Dividing by the base leaves the height, which in a cube is the edge: 4^3 is 64, and 64/16 is
    // 4.
    checks: (r) => [{ shown: `${fmt(r.value)}/(${v} * ${v}) = ${v}`, lhs: r.value / (v * v), rhs: v }],
    answer: (r) => ({ text: `${fmt(r.value)} ${cubeUnit(u)}` }),
  };
}

/** A side from the area or volume: a rectangle's length, a triangle's height, a cuboid's height. */
export function missingSide(t: string): Setup | null {
  const q = question(t);
  // The matched word is kept, because the triangle and cuboid cases below go on only when a height
  // is asked.
  const askLen = /\b(?:length|width|height|how (?:long|wide|high|tall))\b/.exec(q);
  if (!askLen) return null;
  // Givens are read from the text before the question, so the measure asked for is not mistaken
  // for a known one. If nothing stands before the question, the whole text is used instead.
  const given = t.slice(0, Math.max(0, t.indexOf(q))) || t;
  // The lookahead keeps a squared or cubed figure from being read as a perimeter.
  const perim = new RegExp(String.raw`\bperimeter\b[^\d.?]{0,30}?${NUM}\s*(cm|mm|km|m)\b(?!\^)`).exec(given);
  // The unit is captured without its power, here and for the volume, so it can be compared
  // directly with the unit of a side.
  const area = new RegExp(String.raw`\barea\b[^\d.?]{0,30}?${NUM}\s*(cm|mm|km|m)\^2`).exec(given);
  const vol = new RegExp(String.raw`\bvolume\b[^\d.?]{0,30}?${NUM}\s*(cm|mm|km|m)\^3`).exec(given);
  const l = lengthAfter(given, "long|length");
  const w = lengthAfter(given, "wide|width");
  const b = lengthAfter(given, "base");
  // A stated area switches this case off, which leaves perimeter and one side as the givens.
  if (/\brectang/.test(t) && perim && (l || w) && !area) {
    const side = (l ?? w)!;
    const P = Number(perim[1]);
    if (side.u !== perim[2]) return null;
    return {
      kind: "Rectangle",
      known: [`perimeter ${fmt(P)} ${side.u}`, `${l ? "length" : "width"} ${fmt(side.v)} ${side.u}`],
      plan: `Perimeter = 2 × (length + width). Let \\(x\\) be the ${l ? "width" : "length"}: \\(2(${side.v} + x) = ${P}\\).`,
      work: { equations: [`2(${side.v} + x) = ${P}`], unknowns: { x: "side" }, want: "x" },
      // Perimeter 30 and length 9 give 2(9 + x) = 30, so x = 6. The equation alone would also
      // accept perimeter 10 with length 6, where x = -1; the second check catches that.
      checks: (r) => [
        { shown: `2 * (${side.v} + ${fmt(r.value)}) = ${P}`, lhs: 2 * (side.v + r.value), rhs: P },
        positive(r.value),
      ],
      answer: (r) => ({ text: `${fmt(r.value)} ${side.u}` }),
    };
  }
  // Here the base must be given and the height asked for; the text is not searched for other
  // sides.
  if (/\btriangle\b/.test(t) && area && b && /\bheight|high|tall/.test(askLen[0])) {
    const A = Number(area[1]);
    if (b.u !== area[2]) return null;
    return {
      kind: "Triangle",
      known: [`area ${fmt(A)} ${sq(b.u)}`, `base ${fmt(b.v)} ${b.u}`],
      plan: `Area = ½ × base × height. Let \\(h\\) be the height: \\(1/2 * ${b.v} h = ${A}\\).`,
      work: { equations: [`1/2 * ${b.v} h = ${A}`], unknowns: { h: "height" }, want: "h" },
      // Area 24 on a base of 8 gives h = 6, and half of 8 * 6 is 24.
      checks: (r) => [{ shown: `1/2 * ${b.v} * ${fmt(r.value)} = ${A}`, lhs: 0.5 * b.v * r.value, rhs: A }],
      answer: (r) => ({ text: `${fmt(r.value)} ${b.u}` }),
    };
  }
  if (
    /\bcuboid|\bbox\b|\brectangular prism|\btank\b/.test(t) &&
    vol &&
    l &&
    w &&
    /\bheight|high|tall|deep/.test(askLen[0])
  ) {
    const V = Number(vol[1]);
    // Length, width and volume must share one base unit, because the height is reported in it.
    if (l.u !== vol[2] || w.u !== vol[2]) return null;
    return {
      kind: "Cuboid",
      known: [`volume ${fmt(V)} ${cubeUnit(l.u)}`, `length ${fmt(l.v)} ${l.u}`, `width ${fmt(w.v)} ${w.u}`],
      plan: `Volume = length × width × height. Let \\(h\\) be the height: \\(${l.v} * ${w.v} h = ${V}\\).`,
      work: { equations: [`${l.v} * ${w.v} h = ${V}`], unknowns: { h: "height" }, want: "h" },
      // Volume 60 with sides 5 and 4 gives 20 h = 60, so h = 3, and 5 * 4 * 3 is 60.
      checks: (r) => [
        { shown: `${l.v} * ${w.v} * ${fmt(r.value)} = ${V}`, lhs: l.v * w.v * r.value, rhs: V },
      ],
      answer: (r) => ({ text: `${fmt(r.value)} ${l.u}` }),
    };
  }
  return null;
}

/**
 * Writes an inequality as the equality a check expects: a positive v gives 0 on both sides, while
 * -1 gives -1 against 0.
 */
const positive = (v: number) => ({ shown: `${fmt(v)} > 0`, lhs: Math.min(v, 0), rhs: 0 });

/**
 * Needs base and height in the same unit; three side lengths without a height give null.
 */
export function triangleArea(t: string): Setup | null {
  if (!/\btriangle\b/.test(t) || !/\barea\b/.test(question(t))) return null;
  const b = lengthAfter(t, "base");
  const h = lengthAfter(t, "height|high|tall|perpendicular height");
  if (!b || !h || b.u !== h.u) return null;
  return {
    kind: "Triangle",
    known: [`base ${fmt(b.v)} ${b.u}`, `height ${fmt(h.v)} ${h.u}`],
    plan: `Area of a triangle = ½ × base × height: \\(A = 1/2 * ${b.v} * ${h.v}\\).`,
    work: { calc: `1/2 * ${b.v} * ${h.v}`, name: "A" },
    // Doubling avoids the half: base 8 and height 5 give 20, and 2 * 20 equals 8 * 5.
    checks: (r) => [{ shown: `2 * ${fmt(r.value)} = ${b.v} * ${h.v}`, lhs: 2 * r.value, rhs: b.v * h.v }],
    answer: (r) => ({ text: `${fmt(r.value)} ${sq(b.u)}` }),
  };
}

/**
 * Finds the circumference or area of a circle or a round everyday object. Text about cylinders is
 * refused, since they have a radius too but ask for something else.
 */
export function circle(t: string): Setup | null {
  if (
    !/\bcircle|\bcircular\b|\bwheel\b|\bdis[ck]\b|\bpizza\b|\bcoin\b|\bplate\b/.test(t) ||
    /\bcylind/.test(t)
  )
    return null;
  const q = question(t);
  const r0 = lengthAfter(t, "radius");
  const d0 = lengthAfter(t, "diameter");
  // A stated radius is preferred; otherwise the diameter is halved, so 10 cm across becomes a
  // radius of 5 cm.
  const radius = r0 ?? (d0 ? { v: d0.v / 2, u: d0.u } : null);
  if (!radius) return null;
  const r = radius.v;
  // When the radius was derived, the known fact shows the diameter as well, so a reader can follow
  // the halving.
  const given = r0
    ? `radius ${fmt(r)} ${radius.u}`
    : `diameter ${fmt(d0!.v)} ${radius.u}, so radius ${fmt(r)} ${radius.u}`;
  if (/\bcircumference\b|\bperimeter\b|\baround\b/.test(q)) {
    return {
      kind: "Circle",
      known: [given],
      plan: `Circumference = 2πr: \\(C = 2 * pi * ${r}\\).`,
      work: { calc: `2 * pi * ${r}`, name: "C" },
      // Works back to the radius: for 5 the circumference is about 31.415927, and dividing by 2π
      // gives 5. The parameter is called res because r already holds the radius.
      checks: (res) => [
        { shown: `${fmt(res.value, 6)}/(2 pi) = ${r}`, lhs: res.value / (2 * Math.PI), rhs: r },
      ],
      answer: piAnswer(t, radius.u),
    };
  }
  if (/\barea\b/.test(q)) {
    return {
      kind: "Circle",
      known: [given],
      plan: `Area = πr²: \\(A = pi * ${r}^2\\).`,
      work: { calc: `pi * ${r}^2`, name: "A" },
      // Undoes the area: 78.539816 divided by π is 25, whose root is the radius 5.
      checks: (res) => [
        { shown: `sqrt(${fmt(res.value, 6)}/pi) = ${r}`, lhs: Math.sqrt(res.value / Math.PI), rhs: r },
      ],
      answer: piAnswer(t, sq(radius.u)),
    };
  }
  return null;
}

/**
 * Finds a volume only, from a height and either a radius or a diameter; questions about how much
 * it holds count as volume.
 */
export function cylinder(t: string): Setup | null {
  if (!/\bcylind/.test(t) || !/\bvolume|how much (?:water|liquid)|hold\b/.test(question(t))) return null;
  const r0 = lengthAfter(t, "radius");
  const d0 = lengthAfter(t, "diameter");
  const h = lengthAfter(t, "height|high|tall|deep");
  const radius = r0 ?? (d0 ? { v: d0.v / 2, u: d0.u } : null);
  // Radius and height must share a unit, because the answer is given in the cube of the radius's
  // unit.
  if (!radius || !h || h.u !== radius.u) return null;
  const r = radius.v;
  return {
    kind: "Cylinder",
    known: [
      r0
        ? `radius ${fmt(r)} ${radius.u}`
        : `diameter ${fmt(d0!.v)} ${radius.u}, so radius ${fmt(r)} ${radius.u}`,
      `height ${fmt(h.v)} ${h.u}`,
    ],
    plan: `Volume of a cylinder = πr²h: \\(V = pi * ${r}^2 * ${h.v}\\).`,
    work: { calc: `pi * ${r}^2 * ${h.v}`, name: "V" },
    // Dividing by the base area must leave the height: radius 3 and height 10 give 90π, and 90π/9π
    // is 10.
    checks: (res) => [
      { shown: `${fmt(res.value, 6)}/(pi * ${r}^2) = ${h.v}`, lhs: res.value / (Math.PI * r * r), rhs: h.v },
    ],
    answer: piAnswer(t, cubeUnit(radius.u)),
  };
}

/**
 * Accepts the measures in two styles, a chain such as "2 by 3 by 4 cm" or three lengths named by
 * words. The chain is tried first.
 */
export function cuboid(t: string): Setup | null {
  if (
    !/\bcuboid|\bbox\b|\brectangular prism|\btank\b|\bbrick\b|\bcontainer\b/.test(t) ||
    !/\bvolume|how much|hold\b/.test(question(t))
  )
    return null;
  let dims: { v: number; u: string }[] = [];
  // Groups 1, 3 and 5 are the numbers. Groups 2 and 4 are optional units, and group 6 is the
  // required unit after the last number.
  const by = new RegExp(
    String.raw`\b${NUM}\s*(?:(cm|mm|m)\s*)?(?:by|x|×)\s*${NUM}\s*(?:(cm|mm|m)\s*)?(?:by|x|×)\s*${LEN}`,
  ).exec(t);
  if (by) {
    // The closing unit is applied to all three numbers, so it needs to be written only once.
    const u = by[6]!;
    dims = [Number(by[1]), Number(by[3]), Number(by[5])].map((v) => ({ v, u }));
  } else {
    // With named measures all three must be found, since a volume cannot be worked out from two.
    const l = lengthAfter(t, "long|length");
    const w = lengthAfter(t, "wide|width");
    const h = lengthAfter(t, "high|height|tall|deep|depth");
    if (!l || !w || !h) return null;
    dims = [l, w, h];
  }
  const u = dims[0]!.u;
  // Matters for the named measures, which each carry a unit of their own.
  if (dims.some((d) => d.u !== u)) return null;
  const [a, b, c] = dims.map((d) => d.v) as [number, number, number];
  return {
    kind: "Cuboid",
    known: [`length ${fmt(a)} ${u}, width ${fmt(b)} ${u}, height ${fmt(c)} ${u}`],
    plan: `Volume = length × width × height: \\(V = ${a} * ${b} * ${c}\\).`,
    work: { calc: `${a} * ${b} * ${c}`, name: "V" },
    // Taking out the first two factors must leave the third: 2 * 3 * 4 is 24, and 24/6 is 4.
    checks: (res) => [{ shown: `${fmt(res.value)}/(${a} * ${b}) = ${c}`, lhs: res.value / (a * b), rhs: c }],
    answer: (res) => ({ text: `${fmt(res.value)} ${cubeUnit(u)}` }),
  };
}

/**
 * Finds the third side of a right triangle from two lengths. What matters is whether the
 * hypotenuse is given or asked for: one case adds the squares, the other subtracts them. A ladder
 * counts as the hypotenuse, and its length is looked up again by value among the collected
 * lengths.
 */
export function pythagoras(t: string): Setup | null {
  const right = /\bright[- ]?(?:angled )?triangle\b|\bhypotenuse\b|\bladder\b|\bdiagonal\b/.test(t);
  if (!right) return null;
  const q = question(t);
  const lengths = [...t.matchAll(new RegExp(LEN, "g"))].map((m) => ({
    v: Number(m[1]),
    u: m[2]!,
    at: m.index,
  }));
  // Exactly two lengths in one unit are required, as a third would leave open which two belong to
  // the triangle.
  if (lengths.length !== 2 || lengths[0]!.u !== lengths[1]!.u) return null;
  const u = lengths[0]!.u;
  // The hypotenuse is the one named so, or the ladder itself.
  const hyp =
    lengthAfter(t, "hypotenuse") ??
    (/\bladder\b/.test(t)
      ? new RegExp(String.raw`\bladder\s+(?:of\s+)?${LEN}|${LEN}\s+(?:long\s+)?ladder`).exec(t)
        ? (lengths.find((x) =>
            new RegExp(String.raw`ladder\s+(?:of\s+)?${x.v}\s*${u}|${x.v}\s*${u}\s+(?:long\s+)?ladder`).test(
              t,
            ),
          ) ?? null)
        : null
      : null);
  // A ladder is asked for only with "how long"; a question on how high it reaches leaves it as a
  // given.
  const askHyp = /\bhypotenuse\b|\bdiagonal\b/.test(q) || (/\bladder\b/.test(q) && /\bhow long\b/.test(q));
  // Both lengths are then the shorter sides and their order does not matter: 6 and 8 give c^2 =
  // 100, so c = 10.
  if (askHyp && !hyp) {
    const [a, b] = [lengths[0]!.v, lengths[1]!.v];
    return {
      kind: "Pythagoras",
      known: [`the two shorter sides ${fmt(a)} ${u} and ${fmt(b)} ${u}`],
      plan: `In a right triangle \\(c^2 = a^2 + b^2\\). Let \\(c\\) be the hypotenuse: \\(c^2 = ${a}^2 + ${b}^2\\).`,
      work: { equations: [`c^2 = ${a}^2 + ${b}^2`], unknowns: { c: "hypotenuse" }, want: "c" },
      // Comparing squares avoids taking a root in the check: 10^2 against 36 + 64.
      checks: (r) => [
        { shown: `${fmt(r.value)}^2 = ${a}^2 + ${b}^2`, lhs: r.value ** 2, rhs: a * a + b * b },
      ],
      // Roots are often not whole, so two decimals apply unless the text asks for another number.
      answer: (r) => ({ text: `${fmt(r.value, askedDecimals(t) ?? 2)} ${u}` }),
    };
  }
  if (hyp && !askHyp) {
    const c = hyp.v;
    // The other side is the length whose value differs from the hypotenuse. Two equal lengths
    // leave none, and the function returns null.
    const other = lengths.find((x) => x.v !== c) ?? (lengths[0]!.v === lengths[1]!.v ? null : null);
    if (!other) return null;
    const a = other.v;
    // A side must be shorter than the hypotenuse, or c^2 - a^2 would not be positive. With 13 and
    // 5 it is 144, so b = 12.
    if (!(c > a)) return null;
    return {
      kind: "Pythagoras",
      known: [`hypotenuse ${fmt(c)} ${u}`, `one side ${fmt(a)} ${u}`],
      plan: `In a right triangle \\(a^2 + b^2 = c^2\\). Let \\(b\\) be the missing side: \\(b^2 + ${a}^2 = ${c}^2\\).`,
      work: { equations: [`b^2 + ${a}^2 = ${c}^2`], unknowns: { b: "side" }, want: "b" },
      // Puts the found side back: 12^2 + 5^2 is 169, which equals 13^2.
      checks: (r) => [
        { shown: `${fmt(r.value)}^2 + ${a}^2 = ${c}^2`, lhs: r.value ** 2 + a * a, rhs: c * c },
      ],
      answer: (r) => ({ text: `${fmt(r.value, askedDecimals(t) ?? 2)} ${u}` }),
    };
  }
  return null;
}
