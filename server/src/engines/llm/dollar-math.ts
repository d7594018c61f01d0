/**
 * Models often write formulas between dollar signs although they are asked for \( \) and
 * \[ \]; the phone renders only the latter. This rewrites "$$…$$" to "\[…\]" and "$…$" to
 * "\(…\)" as text streams, holding back only the text after an opening sign until its
 * closing sign is seen. Inline pairs follow the usual rule that keeps prices apart: the
 * opening sign has a non-space on its right, the closing one a non-space on its left and
 * no digit right after it, and both sit on one line ("$5 and $10" stays as it is).
 */
const INLINE_LIMIT = 400;
const DISPLAY_LIMIT = 4_000;

export class DollarMath {
  private carry = "";

  push(piece: string): string {
    return this.run(this.carry + piece, false);
  }

  end(): string {
    return this.run(this.carry, true);
  }

  private run(text: string, final: boolean): string {
    this.carry = "";
    let out = "";
    let i = 0;
    while (i < text.length) {
      const j = text.indexOf("$", i);
      if (j < 0) {
        out += text.slice(i);
        break;
      }
      out += text.slice(i, j);
      if (j > 0 && text[j - 1] === "\\") {
        out += "$";
        i = j + 1;
        continue;
      }
      if (j + 1 >= text.length && !final) {
        this.carry = text.slice(j);
        return out;
      }
      if (text[j + 1] === "$") {
        const close = text.indexOf("$$", j + 2);
        if (close >= 0) {
          out += `\\[${text.slice(j + 2, close)}\\]`;
          i = close + 2;
          continue;
        }
        if (!final && text.length - j < DISPLAY_LIMIT) {
          this.carry = text.slice(j);
          return out;
        }
        out += "$$";
        i = j + 2;
        continue;
      }
      const close = this.inlineClose(text, j, final);
      if (close === "wait" && !final) {
        this.carry = text.slice(j);
        return out;
      }
      if (typeof close === "number") {
        out += `\\(${text.slice(j + 1, close)}\\)`;
        i = close + 1;
        continue;
      }
      out += "$";
      i = j + 1;
    }
    return out;
  }

  /** Index of the closing sign of an inline pair opened at `j`, "none", or "wait" for more text. */
  private inlineClose(text: string, j: number, final: boolean): number | "none" | "wait" {
    const first = text[j + 1];
    if (first === undefined) return final ? "none" : "wait";
    if (/\s/.test(first)) return "none";
    for (let k = j + 1; k < text.length; k++) {
      const ch = text[k];
      if (ch === "\n") return "none";
      if (k - j > INLINE_LIMIT) return "none";
      if (ch !== "$" || text[k - 1] === "\\" || k === j + 1) continue;
      if (/\s/.test(text[k - 1] ?? " ")) continue;
      const after = text[k + 1];
      if (after === undefined) return final ? k : "wait";
      if (/\d/.test(after)) continue;
      return k;
    }
    return final ? "none" : "wait";
  }
}

/** The same rewrite for a whole text. */
export function convertDollarMath(text: string): string {
  const d = new DollarMath();
  return d.push(text) + d.end();
}
