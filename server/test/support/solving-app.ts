import { mkdtemp, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { buildApp } from "../../src/app";
import { loadConfig } from "../../src/config";
import { type OcrEngine, UnreadableImageError } from "../../src/engines/ocr/index";

/** OCR readings handed to the routes: the photo routes are tested apart from how text is read. */
export class ScriptedOcr implements OcrEngine {
  text = "";
  expression = "";
  calls = 0;

  async readText(image: Buffer) {
    this.check(image);
    return { text: this.text, confidence: 90 };
  }

  async readMath(image: Buffer) {
    this.check(image);
    return { text: this.text, expression: this.expression, lines: this.text.split("\n"), confidence: 90 };
  }

  async close() {}

  private check(image: Buffer) {
    this.calls++;
    const png = image.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const jpeg = image[0] === 0xff && image[1] === 0xd8;
    if (!png && !jpeg) throw new UnreadableImageError("not an image");
  }
}

/** A small real PNG. */
export function photo(): Promise<Buffer> {
  return sharp({ create: { width: 40, height: 30, channels: 3, background: "#ffffff" } })
    .png()
    .toBuffer();
}

export interface SolvingServer {
  base: string;
  /** The scripted readings (unused with the real engine). */
  ocr: ScriptedOcr;
  close(): Promise<void>;
}

/**
 * The whole server on a loopback port, offline unless a model URL is given. Photos are read
 * by `ScriptedOcr` unless `realOcr` asks for the server's own engine.
 */
export async function startServer(
  env: Record<string, string> = {},
  { realOcr = false }: { realOcr?: boolean } = {},
): Promise<SolvingServer> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "velmora-solving-"));
  const config = loadConfig({
    DATA_DIR: dir,
    LOG_LEVEL: "silent",
    RATE_LIMIT_MAX: "100000",
    LLM_MODEL_FAST: "fast-model",
    LLM_MODEL_PRO: "pro-model",
    ...env,
  });
  const ocr = new ScriptedOcr();
  const app = await buildApp(config, { solving: realOcr ? {} : { ocr } });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    ocr,
    async close() {
      await app.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export function postJson(base: string, p: string, body: unknown, signal?: AbortSignal): Promise<Response> {
  return fetch(base + p, {
    method: "POST",
    headers: { "content-type": "application/json; charset=UTF-8", platform: "android" },
    body: JSON.stringify(body),
    signal,
  });
}

export function postForm(
  base: string,
  p: string,
  fields: Record<string, string>,
  image?: Buffer,
  signal?: AbortSignal,
): Promise<Response> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (image) form.append("image", new Blob([image], { type: "application/octet-stream" }), "photo.jpg");
  return fetch(base + p, { method: "POST", headers: { platform: "android" }, body: form, signal });
}

/** Reads a streamed body, keeping the pieces as they arrived. */
export async function readPieces(res: Response): Promise<string[]> {
  const out: string[] = [];
  const decoder = new TextDecoder();
  const reader = res.body!.getReader();
  for (;;) {
    const r = await reader.read();
    if (r.done) break;
    out.push(decoder.decode(r.value, { stream: true }));
  }
  return out;
}

/** The phone's reading of a streamed general answer. */
export function answerParts(text: string) {
  const p = text.split("[SPACE]");
  const v = (s: string | undefined) => (s === "null" ? null : s);
  return { count: p.length, question: p[1], subject: v(p[2]), answer: v(p[3]), explanation: v(p[4]) };
}
