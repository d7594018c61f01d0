import { convertDollarMath } from "./dollar-math";

/**
 * Reads a model's numbered solution ("Step 1: …", "Step 2: …", "Final answer: …") as it
 * streams and produces the growing snapshots of the story stream. A snapshot is emitted
 * each time a step is complete, so the phone shows steps as soon as they are whole.
 */
export interface StorySnapshot {
  question: string;
  answer: Record<string, string>;
}

const STEP_LINE = /^\s*[#>*_\s]*(?:step\s*(\d+)\s*[*_]*\s*[:.)–-]?|(\d+)[.)](?=\s|$))\s*[*_]*\s*(.*)$/i;
const FINAL_LINE = /^\s*(?:[#>*_\s]*)(?:final\s+answer|answer)\s*(?:[*_]*)\s*[:：]\s*(?:[*_]*)\s*(.*)$/i;

export class StoryStepParser {
  private readonly steps: string[] = [];
  private current: "none" | "step" | "final" = "none";
  private finalAnswer: string | null = null;
  private line = "";
  private emitted = 0;

  constructor(private readonly question: string) {}

  /** Feeds model text; returns the snapshots that became ready. */
  push(piece: string): StorySnapshot[] {
    const out: StorySnapshot[] = [];
    this.line += piece;
    for (;;) {
      const nl = this.line.indexOf("\n");
      if (nl < 0) break;
      const line = this.line.slice(0, nl);
      this.line = this.line.slice(nl + 1);
      this.takeLine(line, out);
    }
    return out;
  }

  /** Ends the reply: the last step and the final answer, if any, go out. */
  end(): StorySnapshot[] {
    const out: StorySnapshot[] = [];
    if (this.line) this.takeLine(this.line, out);
    this.line = "";
    const snap = this.snapshot(this.steps.length, true);
    if (snap && (this.emitted < this.steps.length || this.finalAnswer !== null)) out.push(snap);
    this.emitted = this.steps.length;
    return out;
  }

  get stepCount(): number {
    return this.steps.length;
  }

  private takeLine(raw: string, out: StorySnapshot[]): void {
    const line = raw.replace(/\s+$/, "");
    const step = STEP_LINE.exec(line);
    const fin = step ? null : FINAL_LINE.exec(line);
    if (step || fin) {
      // The step before this one is now complete.
      if (this.current === "step" && this.steps.length > this.emitted) {
        const snap = this.snapshot(this.steps.length, false);
        if (snap) out.push(snap);
        this.emitted = this.steps.length;
      }
    }
    if (step) {
      this.steps.push(cleanMarkup(step[3] ?? ""));
      this.current = "step";
      return;
    }
    if (fin) {
      this.finalAnswer = cleanMarkup(fin[1] ?? "");
      this.current = "final";
      return;
    }
    if (!line.trim()) return;
    const text = cleanMarkup(line);
    if (this.current === "step") {
      const i = this.steps.length - 1;
      this.steps[i] = this.steps[i] ? `${this.steps[i]}\n${text}` : text;
    } else if (this.current === "final") {
      this.finalAnswer = this.finalAnswer ? `${this.finalAnswer}\n${text}` : text;
    } else {
      // Text before the first numbered step is an introduction: it becomes step 1.
      this.steps.push(text);
      this.current = "step";
    }
  }

  private snapshot(count: number, withFinal: boolean): StorySnapshot | null {
    if (count === 0 && !(withFinal && this.finalAnswer)) return null;
    const answer: Record<string, string> = {};
    this.steps.slice(0, count).forEach((s, i) => {
      answer[`step${i + 1}`] = s;
    });
    if (withFinal && this.finalAnswer) answer.finalAnswer = this.finalAnswer;
    return { question: this.question, answer };
  }
}

function cleanMarkup(text: string): string {
  return convertDollarMath(text.replace(/\*\*/g, "")).trim();
}

/** One line of the story stream as sent: "data: " and the snapshot as JSON, newline-terminated. */
export function storyLine(snapshot: StorySnapshot): string {
  return `data: ${JSON.stringify(snapshot)}\n`;
}
