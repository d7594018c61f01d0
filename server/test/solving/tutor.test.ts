/*
 * Checks tutorReply, tutorPhotoReply and stepByStep, offline and with a scripted model. Unusable
 * input has to come back as a refusal, and usable input as a stream that is read to its end. The
 * offline tests share one setup, whose ocr fields are filled in before a photo is sent.
 */
import { describe, expect, it } from "vitest";
import { modelAnswerer } from "../../src/solving/model-answerer";
import { stepByStep, tutorPhotoReply, tutorReply } from "../../src/solving/tutor";
import { call, streamedText } from "../support/calls";
import { offlineSolving } from "../support/offline";
import { ScriptedLlm } from "../support/scripted-llm";

describe("tutor use cases", () => {
  const solving = offlineSolving();

  // The second history is not empty as a list, but its one entry is only the slot for the coming
  // reply, so there is still no question in it.
  it.each([
    ["an empty conversation", []],
    ["only the empty entry of the reply asked for", [{ role: "assistant" as const, content: "" }]],
  ])("refuses %s", async (_name, history) => {
    const llm = new ScriptedLlm();
    const r = await tutorReply(modelAnswerer(llm), history, "English", "fast", call());
    expect(r.kind === "refused" && r.refusal.kind).toBe("empty-conversation");
    // The count of recorded requests shows that the refusal came before the model was asked.
    expect(llm.requests).toHaveLength(0);
  });

  it("offline, solves a math message and says the tutor needs the model", async () => {
    const history = [{ role: "user" as const, content: "2x+3=11" }];
    const text = await streamedText(await tutorReply(solving.offline, history, "English", "fast", call()));
    expect(text).toContain("checked solution");
  });

  it("offline, reads a photo as math; a file that is no image is refused", async () => {
    const offline = solving.offline;
    solving.ocr.text = "3x-7=11";
    solving.ocr.expression = "3x-7=11";
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
    // The four bytes hold no formula, so the answer must come from the ocr text: 3x-7=11 gives 3x
    // = 18 and x = 6.
    expect(await streamedText(await tutorPhotoReply(offline, [], png, "English", "fast", call()))).toContain(
      "x = 6",
    );
    // The ocr fields still hold the equation, so it is the file's own bytes that lead to this
    // refusal.
    const r = await tutorPhotoReply(offline, [], Buffer.from("no image"), "English", "fast", call());
    expect(r.kind === "refused" && r.refusal.kind).toBe("unreadable-photo");
  });

  it("with a model, a photo that is no image is refused before the model is asked", async () => {
    const llm = new ScriptedLlm();
    const r = await tutorPhotoReply(
      modelAnswerer(llm),
      [],
      Buffer.from("no image"),
      "English",
      "pro",
      call(),
    );
    expect(r.kind === "refused" && r.refusal.kind).toBe("unreadable-photo");
    expect(llm.requests).toHaveLength(0);
  });

  it("step by step: refuses an empty question, relays the model's $math$ as \\( \\)", async () => {
    // One reply is queued for two calls. The empty question must be refused without using it up,
    // or nothing would be left for the real question.
    const llm = new ScriptedLlm().next(["First, $2x=8$."]);
    const answerer = modelAnswerer(llm);
    const empty = await stepByStep(answerer, "", "x=4", "English", call());
    expect(empty.kind === "refused" && empty.refusal.kind).toBe("empty-question");
    const text = await streamedText(await stepByStep(answerer, "2x+3=11", "x=4", "English", call()));
    expect(text).toBe("First, \\(2x=8\\).");
  });
});
