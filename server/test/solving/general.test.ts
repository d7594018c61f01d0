/*
 * Checks two ways into the solving code: reading a question from a photo and answering a typed
 * one. Both take an answerer, which is either the offline one or a model answerer on top of a
 * `ScriptedLlm` that plays back prepared replies and records its requests. Results are either an
 * answer or a refusal with a kind, so the tests look at that kind before anything else.
 */
import { describe, expect, it } from "vitest";
import { answerQuestion, NO_QUESTION, readPhotoQuestion } from "../../src/solving/general";
import { modelAnswerer } from "../../src/solving/model-answerer";
import { call, streamedText } from "../support/calls";
import { offlineSolving } from "../support/offline";
import { ScriptedLlm } from "../support/scripted-llm";

/**
 * Only the start of a PNG signature. The image holds no text, because each case sets what the OCR
 * returns.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47]);

describe("general use cases", () => {
  const solving = offlineSolving();

  describe("reading the question in a photo", () => {
    // `model` picks the answerer: a list of replies, a failure, or the offline one when left out.
    // For `subject`, null means it must be null, while leaving it out skips the check.
    it.each<{
      name: string;
      read: string;
      model?: string[] | "fail";
      question: string;
      subject?: string | null;
    }>([
      { name: "too little text", read: "a .", question: NO_QUESTION, subject: null },
      {
        name: "lines joined, offline",
        read: "What is the capi-\ntal of\nJapan?",
        question: "What is the capital of Japan?",
      },
      {
        name: "digits read for letters put right, numbers kept",
        read: "What 15 1ts area 1f the side 1s\n15 cm?",
        question: "What is its area if the side is 15 cm?",
      },
      { name: "tidied by the model", read: "Wht is 2+2", model: ["What is 2+2?"], question: "What is 2+2?" },
      {
        name: "the model finds none",
        read: "lorem ipsum dolor",
        model: ["No question found"],
        question: NO_QUESTION,
      },
      {
        name: "the model fails: the OCR text stays",
        read: "What is 2+2",
        model: "fail",
        question: "What is 2+2",
      },
    ])("$name", async ({ read, model, question, subject }) => {
      solving.ocr.text = read;
      const answerer = model ? modelAnswerer(new ScriptedLlm().next(model)) : solving.offline;
      const r = await readPhotoQuestion(solving.deps(answerer), PNG, call());
      // Throwing narrows the type for the lines below and puts the refusal's kind into the failure
      // message.
      if (r.kind !== "read") throw new Error(r.refusal.kind);
      // In the misread digits case "What 15 1ts area" becomes "What is its area", yet the 15 in
      // front of "cm" has to stay a number.
      expect(r.answer.question).toBe(question);
      if (subject !== undefined) expect(r.answer.subject).toBe(subject);
    });

    it.each([
      ["no photo", Buffer.alloc(0), "missing-photo"],
      ["not an image", Buffer.from("%PDF-1.7"), "unreadable-photo"],
    ])("%s → %s", async (_name, photo, kind) => {
      const r = await readPhotoQuestion(solving.deps(), photo, call());
      // If the photo is read after all, the expression is false and the comparison fails.
      expect(r.kind === "refused" && r.refusal.kind).toBe(kind);
    });
  });

  describe("answering a typed question", () => {
    it("refuses an empty question before any answerer is asked", async () => {
      // No reply is prepared and no request may be recorded, so blank text has to be refused
      // before the model is called.
      const llm = new ScriptedLlm();
      const r = await answerQuestion(modelAnswerer(llm), " \n ", "English", "fast", call());
      expect(r.kind === "refused" && r.refusal.kind).toBe("empty-question");
      expect(llm.requests).toHaveLength(0);
    });

    it("offline, frames a solved formula with its checked answer", async () => {
      const r = await answerQuestion(solving.offline, "2x+3=11", "English", "fast", call());
      // The answer arrives as one text with `[SPACE]` between its parts. Part 1 is the formula and
      // part 3 must hold the solution: 2x = 11 - 3 = 8, so x = 4.
      const parts = (await streamedText(r)).split("[SPACE]");
      expect(parts[1]).toBe("2x+3=11");
      expect(parts[3]).toContain("4");
    });

    it("with a model, streams the framed answer on the tier asked for", async () => {
      const llm = new ScriptedLlm().next(["Math[SPACE]4[SPACE]Two and two make four."]);
      const r = await answerQuestion(modelAnswerer(llm), "2+2", "English", "pro", call());
      expect(await streamedText(r)).toContain("Two and two make four.");
      // The tier given to `answerQuestion` has to reach the model request unchanged.
      expect(llm.requests[0]?.tier).toBe("pro");
    });
  });
});
