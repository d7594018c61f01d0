/*
 * Checks how the server reads multipart uploads and how it words its refusals. A small route added
 * to the real app goes through the parts and reports what it found, so limits and error replies
 * come from the server and not from the test. Forms are built with the standard FormData and
 * Request classes, except the broken ones, which are written by hand.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { build, closeApps, JSON_HEADERS, removeTempDirs, testConfig } from "../support/app";

afterEach(closeApps);
afterAll(removeTempDirs);

describe("uploads", () => {
  /** A route that reads an upload the way the solving routes do. */
  async function uploadApp(env: Record<string, string> = {}) {
    const config = testConfig(env);
    const app = await build(config);
    app.post("/skeleton-test-upload", async (request) => {
      const parts: string[] = [];
      // A file must be read to its end before the loop can reach the next part, which is why
      // toBuffer is awaited inside it.
      for await (const part of request.parts()) {
        parts.push(
          part.type === "file" ? `${part.fieldname}:${(await part.toBuffer()).length}` : part.fieldname,
        );
      }
      return { parts };
    });
    return app;
  }
  // Request is used only to encode the form: it writes the multipart body and picks the boundary.
  const form = (files: number, size: number) => {
    const data = new FormData();
    data.append("language", "English");
    for (let i = 0; i < files; i++) data.append("image", new Blob([Buffer.alloc(size, 1)]), `p${i}.jpg`);
    return new Request("http://x/", { method: "POST", body: data });
  };
  // The content type has to come from the same Request, because it names the boundary used in the
  // body.
  const send = async (app: FastifyInstance, request: Request) =>
    app.inject({
      method: "POST",
      url: "/skeleton-test-upload",
      headers: { "content-type": String(request.headers.get("content-type")) },
      payload: Buffer.from(await request.arrayBuffer()),
    });

  it("reads a photo within MAX_UPLOAD_BYTES", async () => {
    const app = await uploadApp({ MAX_UPLOAD_BYTES: "4096" });
    // Exactly at the limit, which is still allowed; the next test sends one byte more.
    const reply = await send(app, form(1, 4096));
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ parts: ["language", "image:4096"] });
  });

  it("refuses a larger photo, a second file and a broken form with JSON errors", async () => {
    const app = await uploadApp({ MAX_UPLOAD_BYTES: "4096" });
    const tooLarge = await send(app, form(1, 4097));
    expect(tooLarge.statusCode).toBe(413);
    expect(tooLarge.json()).toEqual({ error: "The uploaded file is larger than 4096 bytes" });

    // Two files of 10 bytes are far below the size limit, so the number of files is the reason for
    // this refusal.
    const twoFiles = await send(app, form(2, 10));
    expect(twoFiles.statusCode).toBe(413);
    expect(twoFiles.json()).toEqual({ error: "Only one file may be uploaded per request" });

    // The first body stops without its closing boundary; the second comes with a content type that
    // names no boundary at all. Both must give the same 400.
    for (const [payload, boundary] of [
      [
        '--XyZ\r\ncontent-disposition: form-data; name="image"; filename="a.jpg"\r\n\r\nabc',
        "; boundary=XyZ",
      ],
      ["--XyZ\r\n", ""],
    ]) {
      const broken = await app.inject({
        method: "POST",
        url: "/skeleton-test-upload",
        headers: { "content-type": `multipart/form-data${boundary}` },
        payload,
      });
      expect(broken.statusCode).toBe(400);
      expect(broken.json()).toEqual({ error: "The multipart/form-data body is malformed or incomplete" });
    }

    const json = await app.inject({
      method: "POST",
      url: "/skeleton-test-upload",
      headers: JSON_HEADERS,
      payload: "{}",
    });
    // A wrong kind of body is told apart from a damaged form: 415 here, 400 above.
    expect(json.statusCode).toBe(415);
    expect(json.json()).toEqual({ error: "This endpoint expects a multipart/form-data body" });

    // After all these refused uploads the same app must still answer.
    expect((await app.inject({ method: "GET", url: "/healthz" })).statusCode).toBe(200);
  });
});
