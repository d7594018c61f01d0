/*
 * Checks the steps that turn a model's streamed reply into what the phone shows: a framed answer,
 * growing story steps, and dollar math rewritten as LaTeX delimiters. The streaming classes share
 * one protocol: push takes a piece and returns what can already be released, and end returns what
 * was still held back. Since a piece may break anywhere, even inside a label or a marker, most
 * replies are fed both whole and char by char, and both ways must give the same result.
 */
import { describe, expect, it } from "vitest";
import { AnswerFramer, frameOpening, MarkerGuard } from "../../../src/engines/llm/answer-frame";
import { convertDollarMath, DollarMath } from "../../../src/engines/llm/dollar-math";
import { type StorySnapshot, StoryStepParser } from "../../../src/engines/llm/story-steps";

/** Splits a streamed answer the way the phone does. */
function parts(text: string) {
  // A complete frame holds four markers and so splits into five parts. The part before the first
  // marker is left out here; frameOpening supplies the question, and the framer supplies the
  // subject, answer and explanation.
  const p = text.split("[SPACE]");
  return { count: p.length, question: p[1], subject: p[2], answer: p[3], explanation: p[4] };
}

/**
 * The fallback plays the classifier. A default applies only to undefined, so an explicit null gets
 * through and stands for a classifier that has no subject.
 */
function frame(pieces: string[], fallback: string | null = "Math"): string {
  const f = new AnswerFramer(() => fallback);
  // The operands run from left to right, so end is called after the last push. Calling it earlier
  // would lose text the framer is still holding.
  return frameOpening("What is 2+2?") + pieces.map((p) => f.push(p)).join("") + f.end();
}

const byChar = (s: string) => [...s];

describe("AnswerFramer", () => {
  const cases: {
    name: string;
    reply: string;
    subject: string;
    answer: string;
    explanation: string;
  }[] = [
    {
      name: "plain header",
      reply: "Subject: Math\nAnswer: 4\nExplanation:\nTwo plus two is \\(4\\).",
      subject: "Math",
      answer: "4",
      explanation: "Two plus two is \\(4\\).",
    },
    {
      name: "markdown labels and text beside Explanation",
      reply: "**Subject:** Physics\n**Answer:** 9.8 m/s²\n**Explanation:** Gravity near Earth.\nMore.",
      subject: "Physics",
      answer: "9.8 m/s²",
      explanation: "Gravity near Earth.\nMore.",
    },
    {
      name: "no header at all: subject from the classifier, answer unknown",
      reply: "Two plus two makes four.\nThat is all.",
      subject: "Math",
      answer: "null",
      explanation: "Two plus two makes four.\nThat is all.",
    },
    {
      name: "header without the Explanation label",
      reply: "Subject: History\nAnswer: 1066\n\nThe battle of Hastings.",
      subject: "History",
      answer: "1066",
      explanation: "The battle of Hastings.",
    },
    {
      name: "model writes null for the answer",
      reply: "Subject: English\nAnswer: null\nExplanation:\nThe question is unclear.",
      subject: "English",
      answer: "null",
      explanation: "The question is unclear.",
    },
    {
      name: "a marker written by the model is neutralised",
      reply: "Subject: Math\nAnswer: 4\nExplanation:\nsee [SPACE] here",
      subject: "Math",
      answer: "4",
      explanation: "see   here",
    },
    {
      name: "reply ends inside the header",
      reply: "Subject: Math\nAnswer: 4",
      subject: "Math",
      answer: "4",
      explanation: "",
    },
  ];

  for (const c of cases) {
    it(`${c.name} (whole and char by char)`, () => {
      // One char per piece puts a break at each possible place in the labels and markers; the
      // single piece gives the framer no break at all.
      for (const pieces of [[c.reply], byChar(c.reply)]) {
        const p = parts(frame(pieces));
        // The count catches a marker that leaks out of the reply. Without neutralising, "see
        // [SPACE] here" would make a sixth part and cut the explanation to "see ".
        expect(p.count).toBe(5);
        expect(p).toMatchObject({
          question: "What is 2+2?",
          subject: c.subject,
          answer: c.answer,
          explanation: c.explanation,
        });
      }
    });
  }

  it("streams the explanation as it arrives once the header is read", () => {
    const f = new AnswerFramer(() => null);
    // The subject's line is complete, yet nothing comes out while the answer's label is still half
    // read.
    expect(f.push("Subject: Math\nAns")).toBe("");
    // This piece completes the header, so subject, answer and the first word of the explanation
    // are released in one go.
    expect(f.push("wer: 4\nExplanation:\nTwo")).toBe("Math[SPACE]4[SPACE]Two");
    expect(f.push(" plus two")).toBe(" plus two");
  });

  it("gives up waiting for a header after a long first line", () => {
    const f = new AnswerFramer(() => null);
    // The text has no line break and no label, so waiting for the header's end would hold back the
    // whole reply. After giving up, the framer writes General and null in the header's place and
    // keeps the text as explanation.
    const out = f.push("x".repeat(900));
    expect(out.startsWith("General[SPACE]null[SPACE]x")).toBe(true);
  });

  it("names the general subject when neither model nor classifier know it", () => {
    expect(parts(frame(["Answer: yes\nBecause."], null)).subject).toBe("General");
  });
});

describe("MarkerGuard", () => {
  it("holds back a possible marker split over pieces", () => {
    const g = new MarkerGuard();
    // The first marker is complete only with the second piece and turns into one space, which with
    // its two neighbours makes three. "[S" is held until "x" shows that it starts no marker, and
    // then comes out unchanged.
    const out = ["a [SP", "ACE] b [S", "x"].map((p) => g.push(p)).join("") + g.end();
    expect(out).toBe("a   b [Sx");
  });
});

describe("StoryStepParser", () => {
  // The line "2.5 kg is the extra weight." begins like a numbered item, but a digit follows the
  // dot, so it must stay inside step 2.
  const reply =
    "Step 1: Read the problem.\nTom has 3 apples.\nStep 2: Add 2.5 kg\n2.5 kg is the extra weight.\n**Step 3:** Add them: \\(3+2=5\\)\nFinal answer: 5 apples\n";

  function run(pieces: string[]): StorySnapshot[] {
    const p = new StoryStepParser("Tom has 3 apples…");
    return [...pieces.flatMap((x) => p.push(x)), ...p.end()];
  }

  it("emits a growing snapshot per finished step, then the final answer", () => {
    for (const pieces of [[reply], byChar(reply)]) {
      const snaps = run(pieces);
      // Each snapshot repeats the earlier steps and adds one key, so a client can replace its
      // state with the newest one. Three steps and the final answer give sizes 1 to 4, however the
      // reply was cut.
      expect(snaps.map((s) => Object.keys(s.answer).length)).toEqual([1, 2, 3, 4]);
      expect(snaps.at(-1)?.answer).toEqual({
        step1: "Read the problem.\nTom has 3 apples.",
        step2: "Add 2.5 kg\n2.5 kg is the extra weight.",
        step3: "Add them: \\(3+2=5\\)",
        finalAnswer: "5 apples",
      });
      expect(snaps.every((s) => s.question === "Tom has 3 apples…")).toBe(true);
    }
  });

  it("reads numbered lists and an introduction before the first step", () => {
    // The introduction takes step1, so the keys follow the order of appearance and not the model's
    // own numbers: its item 1 becomes step2.
    const snaps = run(["Let us see.\n1. Half of 10 is 5\n2) Double it: 10\nAnswer: 10"]);
    expect(snaps.at(-1)?.answer).toEqual({
      step1: "Let us see.",
      step2: "Half of 10 is 5",
      step3: "Double it: 10",
      finalAnswer: "10",
    });
  });

  it("produces nothing for an empty reply", () => {
    expect(run([])).toEqual([]);
  });
});

describe("DollarMath", () => {
  // A dollar sign followed by a digit does not close a pair, which keeps "$5 and $10" as prices.
  // In "$a$1 and $b$" the second sign is ruled out that way and the third follows a space, so the
  // pair closes only at the last sign.
  it.each([
    ["inline pair", "so $x^2=4$ gives", "so \\(x^2=4\\) gives"],
    ["display pair", "$$\\frac{a}{b}$$ done", "\\[\\frac{a}{b}\\] done"],
    ["prices stay", "costs $5 and $10 each", "costs $5 and $10 each"],
    ["escaped sign", "a \\$ sign and $y$.", "a \\$ sign and \\(y\\)."],
    ["unclosed at the end", "only $x here", "only $x here"],
    ["closing sign before a digit is not closing", "$a$1 and $b$", "\\(a$1 and $b\\)"],
    ["pair across lines is left", "$a\nb$", "$a\nb$"],
    ["already delimited", "\\(x\\) and \\[y\\]", "\\(x\\) and \\[y\\]"],
  ])("%s", (_name, input, expected) => {
    expect(convertDollarMath(input)).toBe(expected);
    const d = new DollarMath();
    // Streaming must agree with the one-shot conversion. An opening sign has to wait for its
    // partner, so end must give back text such as "$x here" when none comes.
    expect([...input].map((c) => d.push(c)).join("") + d.end()).toBe(expected);
  });
});
