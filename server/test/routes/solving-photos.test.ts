/*
 * Posts images to one running server and checks what comes back once its own OCR has read them.
 * The server is started once and shared by the tests. Each reply is parsed with a protocol schema
 * first, so a wrong shape fails before the content is looked at. The long maths route is checked
 * in both its reply forms: a stream of "data: " lines for a word problem and a single JSON object
 * for an equation.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { Answer2ModelJson, MathAnswerModelJson, MathStoryLineJson } from "@velmora/protocol/answers";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postForm, removeTempDirs, type SolvingServer, startServer } from "../support/app";

afterAll(removeTempDirs);

// Rendered question photos read by the server's own OCR engine, end to end.
const fixture = (name: string) => readFile(path.join(import.meta.dirname, "../fixtures/ocr", name));
const lang = { language: "Auto-Detect" };

let server: SolvingServer;
beforeAll(async () => {
  // Tests in a file run one after another, so a single OCR worker never has two of these photos
  // waiting on it.
  server = await startServer({ OCR_WORKERS: "1" }, { realOcr: true });
});
afterAll(() => server.close());

describe("photos through the real OCR engine", () => {
  it("reads a photographed prose question", async () => {
    const res = await postForm(server.base, "/process_image_to_text_app", lang, await fixture("prose-1.jpg"));
    expect(res.status).toBe(200);
    const body = Answer2ModelJson.parse(await res.json());
    expect(body.question?.toLowerCase()).toContain("capital city of japan");
    expect(body.subject).toBe("Geography");
  });

  it("answers a blank photo with no question", async () => {
    const res = await postForm(server.base, "/process_image_to_text_app", lang, await fixture("blank-1.jpg"));
    expect(Answer2ModelJson.parse(await res.json()).question).toMatch(/^No question found/);
  });

  it("streams story lines for a photographed word problem", async () => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="160">
      <rect width="100%" height="100%" fill="white"/>
      <text x="20" y="60" font-family="DejaVu Sans" font-size="34">Tom has 3 apples and buys 5 more.</text>
      <text x="20" y="120" font-family="DejaVu Sans" font-size="34">How many apples does he have now?</text>
    </svg>`;
    // The words are drawn here and encoded as JPEG, so the server receives pixels and has to
    // recognise the text.
    const image = await sharp(Buffer.from(svg)).jpeg().toBuffer();
    const res = await postForm(server.base, "//process_math_question_long", lang, image);
    expect(res.status).toBe(200);
    // Splitting on newlines leaves empty strings at blank lines and after a final newline;
    // dropping them makes the last element a real data line.
    const lines = (await res.text()).split("\n").filter(Boolean);
    expect(lines[0]?.startsWith("data: ")).toBe(true);
    const last = MathStoryLineJson.parse(JSON.parse(lines.at(-1)!.slice("data: ".length)));
    expect(last.question.toLowerCase()).toContain("apples");
    expect(last.answer.step2).toContain("needs Velmora's AI model");
  });

  it("solves a photographed equation as one worked answer", async () => {
    const res = await postForm(
      server.base,
      "//process_math_question_long",
      lang,
      await fixture("linear-1.jpg"),
    );
    expect(res.status).toBe(200);
    const answer = MathAnswerModelJson.parse(await res.json());
    expect(answer.answer[0]?.title).toBe("input");
    // Spacing is removed before comparing, so "3x - 7 = 11" and "3x-7=11" both pass.
    expect(answer.answer[0]?.solutions[0]?.replace(/\s/g, "")).toBe("3x-7=11");
    // The input entry is skipped, so the match has to come from the working: 3x = 18, then x = 6.
    expect(
      answer.answer
        .slice(1)
        .flatMap((i) => i.solutions)
        .join(" "),
    ).toMatch(/x\s*=\s*6/);
  });
});
