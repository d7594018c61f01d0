import { STREAM_MARKER } from "@velmora/protocol/answers";
import { convertDollarMath, DollarMath } from "./dollar-math";

/** Removes the part marker from a whole text: a marker inside a part would cut it short on the phone. */
function stripMarker(text: string): string {
  return text.split(STREAM_MARKER).join(" ");
}

/**
 * The same for text that arrives in pieces: a marker may be split across two pieces,
 * so the tail that could still become one is held back until the next piece.
 */
export class MarkerGuard {
  private carry = "";

  push(piece: string): string {
    let text = stripMarker(this.carry + piece);
    this.carry = "";
    for (let n = Math.min(STREAM_MARKER.length - 1, text.length); n > 0; n--) {
      if (STREAM_MARKER.startsWith(text.slice(-n))) {
        this.carry = text.slice(-n);
        text = text.slice(0, -n);
        break;
      }
    }
    return text;
  }

  end(): string {
    const rest = this.carry;
    this.carry = "";
    return rest;
  }
}

/** Prefix part of the streamed general answer; the phone ignores it. */
const ANSWER_PREFIX = "velmora";

/** Opening of a streamed general answer: prefix and question, ready for the subject. */
export function frameOpening(question: string): string {
  return `${ANSWER_PREFIX}${STREAM_MARKER}${stripMarker(question)}${STREAM_MARKER}`;
}

/** Subject and short answer parts, "null" for what is unknown, then the marker the explanation follows. */
/** The subject of a question no keyword and no model could place: still a subject to show. */
export const GENERAL_SUBJECT = "General";

export function frameHeader(subject: string | null, answer: string | null): string {
  const part = (v: string | null, absent: string) => {
    const t = v === null ? "" : stripMarker(v).replace(/\s+/g, " ").trim();
    return t ? t : absent;
  };
  return `${part(subject, GENERAL_SUBJECT)}${STREAM_MARKER}${part(answer, "null")}${STREAM_MARKER}`;
}

const HEADER_LIMIT = 800;

function cleanHeaderLine(line: string): string {
  return line
    .replace(/^[\s>#*_-]+/, "")
    .replace(/[*_]+/g, "")
    .trim();
}

/**
 * Re-frames a model reply written as
 *   Subject: …
 *   Answer: …
 *   Explanation:
 *   …
 * into the subject, short answer and explanation parts of the streamed answer. The model
 * never writes markers itself; a reply that ignores the header lines is taken whole as
 * the explanation, with the subject from `fallbackSubject`.
 */
export class AnswerFramer {
  private buffer = "";
  private headerDone = false;
  private subject: string | null = null;
  private answer: string | null = null;
  private tail = "";
  private readonly guard = new MarkerGuard();
  private readonly dollars = new DollarMath();

  constructor(private readonly fallbackSubject: () => string | null) {}

  /** Feeds a piece of model text; returns the framed text to send now (maybe empty). */
  push(piece: string): string {
    if (this.headerDone) return this.guard.push(this.dollars.push(piece));
    this.buffer += piece;
    return this.readHeader(false);
  }

  /** Ends the reply; returns what is still held back. */
  end(): string {
    let out = "";
    if (!this.headerDone) out += this.readHeader(true);
    return out + this.guard.push(this.dollars.end()) + this.guard.end();
  }

  private readHeader(final: boolean): string {
    for (;;) {
      const nl = this.buffer.indexOf("\n");
      if (nl < 0) {
        if (final || this.buffer.length > HEADER_LIMIT) {
          const line = this.buffer;
          this.buffer = "";
          const taken = line.trim() ? this.takeHeaderLine(line) : "blank";
          if (!taken) return this.finishHeader(line);
          return this.finishHeader(taken === "explanation" ? this.takeTail() : "");
        }
        return "";
      }
      const line = this.buffer.slice(0, nl);
      const rest = this.buffer.slice(nl + 1);
      if (!line.trim()) {
        this.buffer = rest;
        continue;
      }
      const taken = this.takeHeaderLine(line);
      if (taken === "explanation") {
        this.buffer = "";
        const tail = this.takeTail();
        return this.finishHeader(tail ? `${tail}\n${rest}` : rest.replace(/^\s*\n/, ""));
      }
      if (!taken) {
        this.buffer = "";
        return this.finishHeader(`${line}\n${rest}`);
      }
      this.buffer = rest;
    }
  }

  /** Reads one header line; false when the line is not part of the header. */
  private takeHeaderLine(raw: string): "subject" | "answer" | "explanation" | false {
    const line = cleanHeaderLine(raw);
    const subject = /^subject\s*[:：]\s*(.*)$/i.exec(line);
    if (subject) {
      this.subject = subject[1]?.trim() || null;
      return "subject";
    }
    const answer = /^(?:short\s+|final\s+)?answer\s*[:：]\s*(.*)$/i.exec(line);
    if (answer) {
      this.answer = answer[1]?.trim() || null;
      return "answer";
    }
    const expl = /^explanation\s*[:：]?\s*(.*)$/i.exec(line);
    if (expl) {
      // Text on the same line as "Explanation:" starts the explanation.
      this.tail = expl[1] ?? "";
      return "explanation";
    }
    return false;
  }

  private takeTail(): string {
    const t = this.tail;
    this.tail = "";
    return t;
  }

  private finishHeader(explanationStart: string): string {
    this.headerDone = true;
    const subject = this.subject && !/^(null|none|n\/a|unknown)$/i.test(this.subject) ? this.subject : null;
    const answer = this.answer && !/^(null|none|n\/a)$/i.test(this.answer) ? this.answer : null;
    return (
      frameHeader(subject ?? this.fallbackSubject(), answer && convertDollarMath(answer)) +
      this.guard.push(this.dollars.push(explanationStart))
    );
  }
}
