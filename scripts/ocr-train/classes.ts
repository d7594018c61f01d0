// The symbol classes the network tells apart, each with the characters drawn for it.
// A class's label is what the reader writes for it. Capitals whose shape is their small
// letter's, scaled (C c, O o, S s …), are one class: a glyph cut out and scaled to the
// input cannot tell them apart, the reader's context can.

export interface SymbolClass {
  label: string;
  chars: string[];
  /** Drawn in italic faces too (letters, digits, Greek). */
  italic: boolean;
}

const SAME_SHAPE_CAPITALS = new Set(["c", "o", "p", "s", "u", "v", "w", "x", "z"]);
const CAPITALS = "ABDEFGHIJKLMNQRTY";
const GREEK = "αβγδεθλμπρστφωΔΣΠΩ";

function build(): SymbolClass[] {
  const classes: SymbolClass[] = [];
  for (const d of "0123456789") classes.push({ label: d, chars: [d], italic: true });
  for (const c of "abcdefghijklmnopqrstuvwxyz")
    classes.push({ label: c, chars: SAME_SHAPE_CAPITALS.has(c) ? [c, c.toUpperCase()] : [c], italic: true });
  for (const c of CAPITALS) classes.push({ label: c, chars: [c], italic: true });
  for (const g of GREEK) {
    // The n-ary sum and product are drawn like the capitals.
    const chars = g === "Σ" ? [g, "∑"] : g === "Π" ? [g, "∏"] : [g];
    classes.push({ label: g, chars, italic: true });
  }
  const signs: [string, string[]][] = [
    ["+", ["+"]],
    ["-", ["−", "-"]],
    ["×", ["×"]],
    ["÷", ["÷"]],
    ["/", ["/"]],
    ["=", ["="]],
    ["<", ["<"]],
    [">", [">"]],
    ["≤", ["≤"]],
    ["≥", ["≥"]],
    ["≠", ["≠"]],
    ["±", ["±"]],
    ["(", ["("]],
    [")", [")"]],
    ["[", ["["]],
    ["]", ["]"]],
    ["{", ["{"]],
    ["}", ["}"]],
    ["|", ["|"]],
    ["∫", ["∫"]],
    ["√", ["√"]],
    ["∞", ["∞"]],
    ["'", ["′", "'"]],
    [",", [","]],
    [".", [".", "·"]],
    ["%", ["%"]],
    ["!", ["!"]],
    ["->", ["→"]],
  ];
  for (const [label, chars] of signs) classes.push({ label, chars, italic: false });
  return classes;
}

export const CLASSES: SymbolClass[] = build();
