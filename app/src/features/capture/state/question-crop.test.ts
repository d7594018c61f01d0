/*
 * Checks that the keeper names each stored picture from the clock at the time of the call, and
 * that it hands back the path given by the writer.
 */
import { describe, expect, it } from "vitest";
import { keepQuestionPicture } from "./question-crop";

describe("keeping the cropped question", () => {
  it("stores the bytes under the cropped-picture name of the moment it is kept", async () => {
    const written: Array<{ name: string; bytes: Uint8Array }> = [];
    const files = {
      writeFile: async (name: string, bytes: Uint8Array) => {
        written.push({ name, bytes });
        return `/documents/${name}`;
      },
    };
    // 3 May 2024, 14:07:09.123 local time, then a second later.
    const moments = [new Date(2024, 4, 3, 14, 7, 9, 123), new Date(2024, 4, 3, 14, 7, 10, 123)];
    // Each save takes one moment off the list, so a clock read just once, when the keeper is
    // built, would give both files the same name and fail the test.
    const keep = keepQuestionPicture(files, () => moments.shift() ?? new Date(0));
    const bytes = new Uint8Array([1, 2, 3]);
    expect(await keep(bytes)).toBe("/documents/velmora-2024-05-03 14-07-09.123.png");
    expect(await keep(bytes)).toBe("/documents/velmora-2024-05-03 14-07-10.123.png");
    expect(written.map((w) => w.name)).toEqual([
      "velmora-2024-05-03 14-07-09.123.png",
      "velmora-2024-05-03 14-07-10.123.png",
    ]);
  });
});
