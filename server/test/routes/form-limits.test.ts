/*
 * Checks which multipart forms the upload endpoints refuse, with what status, and that a refused
 * photo never gets as far as OCR. `form` writes the raw bytes for tests that inject a request into
 * an app whose `ScriptedOcr` counts its calls. The cap on a whole request, `formRequestLimit`, is
 * also tested directly. The last group uses a listening server and `fetch`, since only a real
 * connection can show a reply given during an upload.
 */
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { formRequestLimit } from "../../src/routes/http";
import {
  build,
  closeApps,
  photo,
  removeTempDirs,
  ScriptedOcr,
  startServer,
  testConfig,
} from "../support/app";

afterEach(closeApps);
afterAll(removeTempDirs);

/**
 * Kept small so that modest payloads cross them. The case with 19 fields of 16,384 bytes sends
 * 311,296 bytes, far above the two limits added together (81,920).
 */
const LIMITS = { MAX_JSON_BYTES: 16_384, MAX_UPLOAD_BYTES: 65_536 };

type Part = { name: string; value: string } | { name: string; file: Buffer };

/** A form as bytes, so that a test can send what no browser would: repeated and unknown parts. */
function form(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = "velmora-test-boundary";
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // The `filename` is what marks a part as a file for a multipart parser; without it the part is
    // read as a plain field.
    const file = "file" in part ? `; filename="p.png"\r\ncontent-type: image/png` : "";
    chunks.push(
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${part.name}"${file}\r\n\r\n`),
    );
    // File bytes go in untouched, as a detour through a string would corrupt binary image data.
    chunks.push("file" in part ? part.file : Buffer.from(part.value));
    chunks.push(Buffer.from("\r\n"));
  }
  // The closing delimiter has two extra dashes, which tell the parser that no part follows.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { "content-type": `multipart/form-data; boundary=${boundary}`, platform: "android" },
  };
}

const language = { name: "language", value: "English" };

describe("multipart bodies are read only as far as their endpoint reads", () => {
  // `parts` is a function because the image comes from the asynchronous `photo()` and exists only
  // once the test runs.
  it.each<{ name: string; url: string; parts: (image: Buffer) => Part[]; status: number; says: RegExp }>([
    {
      name: "an unknown field",
      url: "/calculator",
      parts: () => [{ name: "text", value: "2+2" }, language, { name: "mode", value: "calc" }],
      status: 400,
      says: /unexpected field "mode"/,
    },
    {
      name: "a file where none is read",
      url: "/calculator",
      parts: (image) => [{ name: "text", value: "2+2" }, language, { name: "image", file: image }],
      status: 400,
      says: /unexpected file "image"/,
    },
    {
      name: "a file under another name",
      url: "/process_image_to_text_app",
      parts: (image) => [language, { name: "photo", file: image }],
      status: 400,
      says: /unexpected file "photo"/,
    },
    {
      name: "a field sent twice",
      url: "/process_image_to_text_app",
      parts: (image) => [language, language, { name: "image", file: image }],
      status: 400,
      says: /"language" was sent twice/,
    },
    {
      name: "a field longer than the field may be",
      url: "/calculator",
      parts: () => [{ name: "text", value: "1".repeat(8_001) }, language],
      status: 413,
      says: /"text" is too long/,
    },
    {
      name: "a short field of the size of a long one",
      url: "/ai_tutor_with_image",
      // 1,000 characters are far below the 16,384 of the JSON limit, yet `language` is refused:
      // the cap belongs to the field, not to the endpoint's largest one.
      parts: (image) => [
        { name: "isGpt4", value: "false" },
        { name: "history", value: "[]" },
        { name: "language", value: "x".repeat(1_000) },
        { name: "image", file: image },
      ],
      status: 413,
      says: /"language" is too long/,
    },
    {
      name: "many large fields next to a photo",
      url: "/process_image_to_text_app",
      // None of `f0` to `f18` is a known field, but the expected error is about the size, so the
      // whole request is measured before names are checked.
      parts: (image) => [
        ...Array.from({ length: 19 }, (_, i) => ({
          name: `f${i}`,
          value: "x".repeat(LIMITS.MAX_JSON_BYTES),
        })),
        { name: "image", file: image },
      ],
      status: 413,
      says: /request is larger than/,
    },
  ])("$name → $status", async ({ url, parts, status, says }) => {
    // The script holds a usable question, so a form that slipped through would be solved as normal
    // and show up in `calls`.
    const ocr = new ScriptedOcr();
    ocr.text = "What is the capital of Japan?";
    const app = await build(
      testConfig({
        MAX_JSON_BYTES: String(LIMITS.MAX_JSON_BYTES),
        MAX_UPLOAD_BYTES: String(LIMITS.MAX_UPLOAD_BYTES),
      }),
      { solving: { ocr } },
    );
    const reply = await app.inject({ method: "POST", url, ...form(parts(await photo())) });
    expect(reply.statusCode).toBe(status);
    expect(reply.json().error).toMatch(says);
    expect(ocr.calls).toBe(0);
  });

  it("accepts the form the app sends", async () => {
    const ocr = new ScriptedOcr();
    ocr.text = "What is the capital of Japan?";
    const app = await build(testConfig(), { solving: { ocr } });
    // `image` comes twice, as a text field holding a path and as the file. This must pass, so the
    // rule against sending a part twice may not treat a field and a file of one name as repeats.
    const parts = [
      { name: "image", value: "/photos/p.png" },
      language,
      { name: "image", file: await photo() },
    ];
    const reply = await app.inject({ method: "POST", url: "/process_image_to_text_app", ...form(parts) });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().question).toBe("What is the capital of Japan?");
  });

  it("caps a whole request at its fields and files, far below twenty fields of the JSON limit", () => {
    const defaults = { MAX_JSON_BYTES: 2 * 1024 * 1024, MAX_UPLOAD_BYTES: 10 * 1024 * 1024 };
    const photoRequest = formRequestLimit("processImageToText", defaults);
    // The bound is 10 MiB + 64 KiB, while twenty fields of 2 MiB would come to 40 MiB.
    expect(photoRequest).toBeLessThan(defaults.MAX_UPLOAD_BYTES + 64 * 1024);
    // The calculator reads no file, so neither the upload limit nor the 2 MiB JSON limit may widen
    // its cap.
    expect(formRequestLimit("calculator", defaults)).toBeLessThan(64 * 1024);
    expect(formRequestLimit("aiTutorWithImage", defaults)).toBeLessThan(
      defaults.MAX_UPLOAD_BYTES + defaults.MAX_JSON_BYTES + 64 * 1024,
    );
  });
});

describe("a refused form over a real socket", () => {
  // The third row has a good field, so its 413 can come only from the size of the request.
  it.each([
    ["an unknown field", { mode: "x", language: "English" }, 5_000_000, 400],
    ["a field too long", { language: "x".repeat(1_000) }, 5_000_000, 413],
    ["a request larger than the endpoint reads", { language: "English" }, 12_000_000, 413],
  ])(
    "%s next to a large photo is answered while the photo is still coming",
    async (_name, fields, size, status) => {
      const server = await startServer();
      try {
        const data = new FormData();
        // FormData keeps the order of its entries; appending the fields first lets the server meet
        // the bad one before the photo's bytes.
        for (const [k, v] of Object.entries(fields)) data.append(k, v);
        data.append("image", new Blob([Buffer.alloc(size, 1)]), "p.png");
        // No headers are given because `fetch` writes the content type with its own boundary. A
        // connection dropped without a reply would make it reject rather than return a status.
        const res = await fetch(`${server.base}/process_image_to_text_app`, { method: "POST", body: data });
        expect(res.status).toBe(status);
        expect((await fetch(`${server.base}/healthz`)).status).toBe(200);
      } finally {
        await server.close();
      }
    },
  );
});
