// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";

const failReads = { count: 0 };

vi.mock("node:fs/promises", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:fs/promises")>();
  return {
    ...real,
    readFile: (async (...args: Parameters<typeof real.readFile>) => {
      if (failReads.count > 0) {
        failReads.count -= 1;
        throw new Error("asset unreadable");
      }
      return real.readFile(...args);
    }) as typeof real.readFile,
  };
});

describe("AsciiMathToLatex.getInstance", () => {
  afterEach(() => {
    failReads.count = 0;
  });

  it("fails when the script cannot be loaded, and the next call loads it afresh", async () => {
    vi.resetModules();
    const { AsciiMathToLatex } = await import("./ascii-math-to-latex");
    failReads.count = 1;
    await expect(AsciiMathToLatex.getInstance()).rejects.toThrow("asset unreadable");
    const converter = await AsciiMathToLatex.getInstance();
    expect(await converter.convertToLatex("x^2")).toBe("x^{2}");
    // Once loaded, later calls give the same instance without reading the script again.
    failReads.count = 1;
    await expect(AsciiMathToLatex.getInstance()).resolves.toBe(converter);
  });
});
