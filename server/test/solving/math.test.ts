/*
 * Checks how typed and photographed math turns into a worked answer, a stream or a refusal. The
 * first table tests the TeX conversion alone. The others run calculate and solveMathPhoto on the
 * dependencies of one shared offlineSolving, whose photo reader returns whatever the test stored
 * in solving.ocr beforehand. Where a model takes part, ScriptedLlm plays its replies in the order
 * they were queued. A result is told by its kind, and a refused one carries the reason in
 * refusal.kind.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { OcrDoubt } from "../../src/engines/ocr/index";
import { OfflinePool } from "../../src/engines/offline/pool";
import { calculate, MATH_INPUT_LIMIT, questionAsTex, solveMathPhoto } from "../../src/solving/math";
import { AI_CHECKED_TITLE, modelAnswerer } from "../../src/solving/model-answerer";
import { call, streamedText } from "../support/calls";
import { offlineSolving } from "../support/offline";
import { ScriptedLlm } from "../support/scripted-llm";

describe("the worked answer's question as TeX", () => {
  // Words are wrapped in \text, and characters with a meaning in TeX, here $, & and braces, are
  // dropped from them so that they cannot break the formula.
  it.each([
    ["x^2 + 2x + 5 = 0", "x^{2} + 2 x + 5 = 0"],
    ["sqrt(16)", "\\sqrt{16}"],
    ["(3)/(4) + (1)/(2)", "\\frac{3}{4} + \\frac{1}{2}"],
    ["Define a prime number", "\\text{Define a prime number}"],
    ["Spend $5 & {more}", "\\text{Spend 5 more}"],
    ["", ""],
  ])("%s → %s", (question, tex) => {
    // Runs of spaces are collapsed first, so the table fixes the tokens and not the exact spacing.
    expect(questionAsTex(question).replace(/\s+/g, " ")).toBe(tex);
  });
});

/**
 * Four bytes without a picture are enough, because the text of the photo comes from solving.ocr
 * and not from these bytes.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47]);

describe("math use cases", () => {
  // Shared by all the tests below, so what one test stores in solving.ocr stays there until
  // another overwrites it.
  const solving = offlineSolving();

  describe("calculate", () => {
    // Blank input counts as empty, and the long row is exactly one character over the limit. Only
    // a row with a detail has its solutions looked at.
    it.each<{ text: string; kind: string; detail?: unknown }>([
      { text: "   ", kind: "empty-expression" },
      { text: "2x+3=11", kind: "worked", detail: "x = 4" },
      {
        text: "Tom has 3 apples and buys 5 more apples. How many apples does he have?",
        kind: "word-problem",
      },
      { text: "1".repeat(MATH_INPUT_LIMIT + 1), kind: "too-large" },
      { text: "x/0 = 1 + 1/0", kind: "unsolved" },
    ])("$text → $kind", async ({ text: input, kind, detail }) => {
      const r = await calculate(solving.deps(), input, call());
      // A refusal is replaced by its reason, so that one column of the table covers both outcomes.
      const got = r.kind === "refused" ? r.refusal.kind : r.kind;
      expect(got).toBe(kind);
      if (detail && r.kind === "worked") {
        expect(r.answer.answer.flatMap((i) => i.solutions).join(" ")).toContain(detail);
      }
    });

    it("lets a model work what the engine gave up on, and says whether its result was checked", async () => {
      // One reply for each of the three calls below. For x^x = 4 the first is right, since 2^2 =
      // 4, the second is wrong, since 7^7 is 823543, and the third is a failed model.
      const llm = new ScriptedLlm().next(["Multiply out\nresult: x = 2"], ["No idea\nresult: x = 7"], "fail");
      const answerer = modelAnswerer(llm);
      const checked = await calculate(solving.deps(answerer), "x^x = 4", call());
      // A refusal makes the left side false, so the comparison fails with a plain message instead
      // of reading an answer that is not there.
      expect(checked.kind === "worked" && checked.answer.answer[1]?.title).toBe(AI_CHECKED_TITLE);
      // A result that substitution shows to be false is no answer, and neither is a failed model.
      for (let i = 0; i < 2; i++) {
        const r = await calculate(solving.deps(answerer), "x^x = 4", call());
        expect(r.kind === "refused" && r.refusal.kind).toBe("unsolved");
      }
    });

    it("refuses a solve that runs past the pool's time limit", async () => {
      // This pool is given so little time that even 2x+3=11, which the table above solves, runs
      // over. Only the pool is swapped, the other dependencies stay the same.
      const impatient = new OfflinePool(1, 1);
      try {
        const r = await calculate({ ...solving.deps(), pool: impatient }, "2x+3=11", call());
        expect(r.kind === "refused" && r.refusal.kind).toBe("too-slow");
      } finally {
        // The test made this pool itself, so it has to close it, also when an expectation fails.
        await impatient.close();
      }
    });
  });

  describe("a math photo", () => {
    // Sets what the next photo will be read as: the whole text, and the part taken for a formula,
    // which is empty when there is none. It must run before solveMathPhoto.
    const read = (text: string, expression: string) => {
      solving.ocr.text = text;
      solving.ocr.expression = expression;
    };

    // A photo without a question is still worked and gets an explanation as its answer. The
    // patterns run over the answer as JSON, so the quote in = 221" demands that the string ends
    // there and 2210 would not pass. Refused rows are checked by kind alone, their pattern is
    // never used.
    it.each<{ name: string; text: string; expression: string; photo?: Buffer; kind: string; says: RegExp }>([
      {
        name: "no photo",
        text: "",
        expression: "",
        photo: Buffer.alloc(0),
        kind: "missing-photo",
        says: /^$/,
      },
      {
        name: "no image",
        text: "",
        expression: "",
        photo: Buffer.from("GIF89a"),
        kind: "unreadable-photo",
        says: /^$/,
      },
      { name: "nothing read", text: "", expression: "", kind: "worked", says: /No math question was found/ },
      { name: "a formula", text: "2x+3=11", expression: "2x+3=11", kind: "worked", says: /x = 4/ },
      // a question in words is the engine's to read whole, as a typed one is
      {
        name: "arithmetic in words",
        text: "what is 13 times 17",
        expression: "",
        kind: "worked",
        says: /= 221"/,
      },
      { name: "a factorial", text: "7!", expression: "7!", kind: "worked", says: /= 5040"/ },
      {
        name: "a word read as letters before",
        text: "7 dog + 2 dog",
        expression: "7 dog + 2 dog",
        kind: "worked",
        says: /does not show an equation/,
      },
      {
        name: "prose that is no formula",
        text: "Define a prime",
        expression: "Define a prime",
        kind: "worked",
        says: /does not show an equation/,
      },
      {
        name: "a word problem",
        text: "Tom has 3 apples and buys 5 more apples. How many apples does he have?",
        expression: "",
        kind: "stream",
        says: /needs Velmora's AI model/,
      },
    ])("offline: $name → $kind", async ({ text: t, expression, photo, kind, says }) => {
      read(t, expression);
      // An empty Buffer is not nullish, so the "no photo" row keeps its empty photo and does not
      // get the PNG.
      const r = await solveMathPhoto(solving.deps(), photo ?? PNG, "English", call());
      const got = r.kind === "refused" ? r.refusal.kind : r.kind;
      expect(got).toBe(kind);
      if (r.kind === "worked") expect(JSON.stringify(r.answer)).toMatch(says);
      if (r.kind === "stream") expect(await streamedText(r)).toMatch(says);
    });

    describe("whose reading is in doubt", () => {
      // The reader is shared, so without this the doubts of the last row would follow into the
      // model tests below.
      afterAll(() => {
        solving.ocr.doubts = [];
      });

      // "2x+17" is what 2x+1>=7 looks like once its sign is lost, and in "1x-3|=5" the opening bar
      // was read as a 1. Two doubts end up in one note, separated by a semicolon.
      it.each<{ name: string; expression: string; doubts: OcrDoubt[]; says: RegExp | null }>([
        { name: "a sure reading", expression: "2x+1>=7", doubts: [], says: null },
        {
          name: "a lost relation sign",
          expression: "2x+17",
          doubts: ["relation"],
          says: /misread the photo: a relation sign .* may be missing or wrong\. Check the question as read/,
        },
        {
          name: "a lone bar and an unread symbol",
          expression: "1x-3|=5",
          doubts: ["bars", "unplaced"],
          says: /absolute-value bar may have been read as 1 or l; some symbols could not be read or placed/,
        },
      ])("$name", async ({ expression, doubts, says }) => {
        read(expression, expression);
        solving.ocr.doubts = doubts;
        const r = await solveMathPhoto(solving.deps(), PNG, "English", call());
        expect(r.kind).toBe("worked");
        // Only narrows the type for the lines below: another kind has already failed the
        // expectation above.
        if (r.kind !== "worked") return;
        // The question as read travels with the note, so the page can show both.
        expect(r.answer.answer[0]?.title).toBe("input");
        if (says) expect(r.answer.readingDoubt).toMatch(says);
        else expect(r.answer.readingDoubt).toBeUndefined();
      });
    });

    it("with a model, prose that is no formula is told step by step", async () => {
      // The same prose gets "does not show an equation" in the offline table, so the model is what
      // makes the difference.
      read("Define a prime", "Define a prime");
      const llm = new ScriptedLlm().next([
        "Step 1: A prime has exactly two divisors.\nFinal answer: 2, 3, 5, 7\n",
      ]);
      const r = await solveMathPhoto(solving.deps(modelAnswerer(llm)), PNG, "English", call());
      // The dot does not match a line break, so the phrase has to be in the very first data line.
      expect(await streamedText(r)).toMatch(/^data: .*exactly two divisors/);
    });

    it("with a model that fails before its first piece, says so instead of streaming", async () => {
      read("Tom has 3 apples and buys 5 more apples. How many apples does he have?", "");
      const llm = new ScriptedLlm().next("fail");
      const r = await solveMathPhoto(solving.deps(modelAnswerer(llm)), PNG, "English", call());
      // The failure comes before any text is sent, so it can still be told by the kind of the
      // result.
      expect(r.kind).toBe("model-unavailable");
    });
  });
});
