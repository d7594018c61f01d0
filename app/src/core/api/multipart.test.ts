/*
 * Checks the multipart builder by decoding its bytes: one test compares a whole body under a fixed
 * boundary, the other recovers the boundary from the content type.
 */
import { describe, expect, it } from "vitest";
import { buildMultipart } from "./multipart";

const text = (body: Uint8Array) => new TextDecoder().decode(body);

describe("buildMultipart", () => {
  it("escapes quotes and line breaks in names, so a name cannot add a header", () => {
    const { body } = buildMultipart([['a"b\r\nX-Evil: 1', "v"]], [], "B");
    expect(text(body)).toBe(
      '--B\r\ncontent-disposition: form-data; name="a%22b%0D%0AX-Evil: 1"\r\n\r\nv\r\n--B--\r\n',
    );
  });

  it("picks another boundary when the given one occurs in the content", () => {
    // The value contains "B", so the builder starts over with a random boundary that the test
    // cannot know beforehand.
    const { body, contentType } = buildMultipart([["note", "--B inside"]], [], "B");
    const boundary = contentType.replace("multipart/form-data; boundary=", "");
    expect(boundary).not.toBe("B");
    expect(text(body).startsWith(`--${boundary}\r\n`)).toBe(true);
  });
});
