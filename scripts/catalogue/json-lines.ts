/*
 * A JSON reader that remembers the line of every value, so an import can say "line 14, field
 * chapters[0].exercises[1].name" instead of only "invalid". It accepts exactly RFC 8259 JSON.
 */

export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    readonly line: number,
    readonly column: number,
  ) {
    super(`line ${line}, column ${column}: ${message}`);
    this.name = "JsonSyntaxError";
  }
}

export type JsonPath = readonly (string | number)[];

export interface LocatedJson {
  readonly value: unknown;
  /** The line on which the value at a path starts (paths joined by "\u0000"). */
  lineOf(path: JsonPath): number;
}

const key = (path: JsonPath) => path.join("\u0000");

/**
 * A recursive descent parser over one shared cursor: at is the next character, line its line, and
 * lineStart the offset where that line begins. The helpers below read or advance these three.
 */
export function parseJsonWithLines(text: string): LocatedJson {
  const lines = new Map<string, number>();
  let at = 0;
  let line = 1;
  let lineStart = 0;

  const fail = (message: string): never => {
    throw new JsonSyntaxError(message, line, at - lineStart + 1);
  };
  // Lines are counted here alone; that is enough because string refuses a raw line break, so one
  // can only stand between tokens.
  const space = () => {
    while (at < text.length) {
      const c = text[at];
      if (c === "\n") {
        line++;
        at++;
        lineStart = at;
      } else if (c === " " || c === "\t" || c === "\r") at++;
      else break;
    }
  };
  const expect = (c: string) => {
    if (text[at] !== c)
      fail(`expected "${c}" but found ${text[at] === undefined ? "the end" : `"${text[at]}"`}`);
    at++;
  };

  const string = (): string => {
    const start = at;
    expect('"');
    while (at < text.length && text[at] !== '"') {
      // Steps over the character after a backslash too, so an escaped quote does not end the
      // string; JSON.parse below judges the escape itself.
      if (text[at] === "\\") at++;
      else if (text.charCodeAt(at) < 0x20) fail("a control character inside a string");
      at++;
    }
    expect('"');
    try {
      return JSON.parse(text.slice(start, at)) as string;
    } catch {
      return fail("a malformed escape in a string");
    }
  };

  const value = (path: (string | number)[]): unknown => {
    space();
    // Recorded after the whitespace is skipped, so the line is the value's own and not that of the
    // colon or comma before it.
    lines.set(key(path), line);
    const c = text[at];
    if (c === "{") {
      at++;
      const out: Record<string, unknown> = {};
      space();
      if (text[at] === "}") {
        at++;
        return out;
      }
      for (;;) {
        space();
        const name = string();
        // JSON.parse would quietly keep the last of two equal keys; here the second is an error.
        if (Object.hasOwn(out, name)) fail(`the key "${name}" is given twice`);
        space();
        expect(":");
        out[name] = value([...path, name]);
        space();
        if (text[at] === ",") {
          at++;
          continue;
        }
        expect("}");
        return out;
      }
    }
    if (c === "[") {
      at++;
      const out: unknown[] = [];
      space();
      if (text[at] === "]") {
        at++;
        return out;
      }
      for (;;) {
        out.push(value([...path, out.length]));
        space();
        if (text[at] === ",") {
          at++;
          continue;
        }
        expect("]");
        return out;
      }
    }
    if (c === '"') return string();
    // The pattern takes the longest valid number from the cursor: for [01] it reads 0, and the
    // caller then fails on the 1 where it expects a comma or bracket.
    const literal = /^(?:true|false|null|-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?)/.exec(
      text.slice(at, at + 400),
    );
    if (!literal) return fail(c === undefined ? "unexpected end of the file" : `unexpected "${c}"`);
    at += literal[0].length;
    return JSON.parse(literal[0]);
  };

  const result = value([]);
  space();
  if (at < text.length) fail("more text after the JSON value");
  return {
    value: result,
    lineOf(path) {
      // An issue about a missing key points at the object that lacks it.
      for (let n = path.length; n >= 0; n--) {
        // Drops one step at a time until a recorded path is found: with [0, "isbn"] missing, the
        // line of book [0] is returned.
        const found = lines.get(key(path.slice(0, n)));
        if (found !== undefined) return found;
      }
      return 1;
    },
  };
}

/** "books[2].chapters[0].name" */
export function formatPath(path: JsonPath): string {
  let out = "";
  for (const part of path) out += typeof part === "number" ? `[${part}]` : out === "" ? part : `.${part}`;
  return out || "(the whole file)";
}
