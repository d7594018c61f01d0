/*
 * Building blocks of worked solutions, in the stored JSON form of "question_answer" blocks, and
 * the exact arithmetic they are computed with. Numbers that a solution prints come from here,
 * never typed by hand twice.
 */

import { CATALOGUE_PATHS } from "../../protocol/src/books";

export type Node = Record<string, unknown>;
export interface Block {
  type: "step" | "final_answer" | "explanation" | "tip";
  order: number;
  title: string;
  content: Node[];
}

const wrap =
  (type: string) =>
  (...children: Node[]): Node => ({ type, children });

export const t = (text: string, bold = false): Node =>
  bold ? { type: "text", text, bold } : { type: "text", text };
export const tex = (formula: string): Node => ({ type: "latex", formula });
export const itex = (formula: string): Node => ({ type: "latex", inline: true, formula });
export const texEditor = (formula: string): Node => ({ type: "latex-editor", formula });
export const img = (src: string): Node => ({ type: "image", placeholder: false, src });
export const p = wrap("paragraph");
export const h1 = wrap("heading-one");
export const h2 = wrap("heading-two");
export const li = wrap("list-item");
export const ul = (...items: Node[]): Node => ({ type: "bulleted-list", children: items.map((i) => li(i)) });
export const ol = (...items: Node[]): Node => ({ type: "numbered-list", children: items.map((i) => li(i)) });
export const al = (...items: Node[]): Node => ({
  type: "alphabetical-list",
  children: items.map((i) => li(i)),
});

/** A table from rows of cells; a cell is text or a list of nodes. The first row is the header. */
export function table(rows: (string | Node)[][]): Node {
  return {
    type: "table",
    children: rows.map((cells) => ({
      children: cells.map((cell) => ({
        children: [{ children: [typeof cell === "string" ? t(cell) : cell] }],
        width: 1,
        height: 1,
      })),
    })),
  };
}

/** The figures the server serves beside the covers. */
export const figure = (name: string) => CATALOGUE_PATHS.figure(`${name}.svg`);

export const step = (order: number, title: string, ...content: Node[]): Block => ({
  type: "step",
  order,
  title,
  content,
});
export const finalAnswer = (title: string, ...content: Node[]): Block => ({
  type: "final_answer",
  order: 0,
  title,
  content,
});
export const explanation = (title: string, ...content: Node[]): Block => ({
  type: "explanation",
  order: 0,
  title,
  content,
});
export const tip = (title: string, ...content: Node[]): Block => ({ type: "tip", order: 0, title, content });

// ---------------------------------------------------------------------------------------------
// Exact fractions

export function gcd(a: number, b: number): number {
  let x = Math.abs(a);
  let y = Math.abs(b);
  while (y) [x, y] = [y, x % y];
  return x;
}
export const lcm = (a: number, b: number) => Math.abs(a * b) / gcd(a, b);

export class Fraction {
  readonly n: number;
  readonly d: number;
  constructor(n: number, d = 1) {
    if (!Number.isInteger(n) || !Number.isInteger(d) || d === 0) throw new Error(`Not a fraction: ${n}/${d}`);
    const g = gcd(n, d) || 1;
    const sign = d < 0 ? -1 : 1;
    this.n = (sign * n) / g;
    this.d = (sign * d) / g;
  }
  add(o: Fraction) {
    return new Fraction(this.n * o.d + o.n * this.d, this.d * o.d);
  }
  sub(o: Fraction) {
    return new Fraction(this.n * o.d - o.n * this.d, this.d * o.d);
  }
  mul(o: Fraction) {
    return new Fraction(this.n * o.n, this.d * o.d);
  }
  div(o: Fraction) {
    return new Fraction(this.n * o.d, this.d * o.n);
  }
  equals(o: Fraction) {
    return this.n === o.n && this.d === o.d;
  }
  /** LaTeX: an integer, or \frac with the sign in front. */
  tex(): string {
    if (this.d === 1) return String(this.n);
    return `${this.n < 0 ? "-" : ""}\\frac{${Math.abs(this.n)}}{${this.d}}`;
  }
}

/** "+ 5" or "- 5" after a term, for writing ax + b with the sign of b. */
export function signed(value: number): string {
  return value < 0 ? `- ${-value}` : `+ ${value}`;
}

/** A number with the Indonesian decimal comma ("2,5"). */
export function decimal(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return String(rounded).replace(".", ",");
}
