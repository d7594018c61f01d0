/*
 * Tests the path rules of the documents folder and the IndexedDB store that relies on them. The
 * path tests call the two converters directly, while the store tests write, read and delete
 * through `indexedDbFiles` on a database deleted before each one.
 */
import Dexie from "dexie";
import { beforeEach, describe, expect, it } from "vitest";
import {
  documentPath,
  FileNotFoundError,
  indexedDbFiles,
  relativeDocumentPath,
  UnsafePathError,
} from "./files";

describe("documents folder paths", () => {
  it.each([
    ["crop.jpg", "documents/crop.jpg"],
    ["tutor/photo 1.png", "documents/tutor/photo 1.png"],
    ["ünïcødé.jpg", "documents/ünïcødé.jpg"],
  ])("accepts the name %j", (name, path) => {
    expect(documentPath(name)).toBe(path);
    // The two converters must undo each other, since `writeFile` hands out the prefixed path and
    // later reads start from it.
    expect(relativeDocumentPath(path)).toBe(name);
  });

  it.each([
    "",
    "..",
    "../secret",
    "a/../../b",
    "/etc/passwd",
    "a//b",
    "a\\..\\b",
    "C:evil",
    "./x",
    "nul\u0000.jpg",
    "x/",
  ])("rejects the name %j", (name) => {
    expect(() => documentPath(name)).toThrow(UnsafePathError);
  });

  // `documentsx/a` shows that the prefix has to end at the slash, and `documents/` that a name
  // must follow it.
  it.each([
    "crop.jpg",
    "/documents/crop.jpg",
    "documents/../x",
    "documents/",
    "documentsx/a",
    "file:///data/x",
  ])("rejects the stored path %j", (path) => {
    expect(() => relativeDocumentPath(path)).toThrow(UnsafePathError);
  });
});

describe("browser files store", () => {
  beforeEach(async () => {
    await Dexie.delete("velmora_files");
  });

  it("writes, reads and deletes a file", async () => {
    const files = indexedDbFiles();
    const bytes = new Uint8Array([1, 2, 3, 255]);
    const path = await files.writeFile("crop-1.jpg", bytes);
    expect(path).toBe("documents/crop-1.jpg");
    // Changing the caller's array after the write must not reach the stored file, so the read
    // still starts with 1.
    bytes[0] = 99;
    expect([...(await files.readFile(path))]).toEqual([1, 2, 3, 255]);
    await files.deleteFile(path);
    await expect(files.readFile(path)).rejects.toBeInstanceOf(FileNotFoundError);
  });

  it("overwrites a file written again under the same name", async () => {
    const files = indexedDbFiles();
    await files.writeFile("a.jpg", new Uint8Array([1]));
    const path = await files.writeFile("a.jpg", new Uint8Array([2, 2]));
    expect([...(await files.readFile(path))]).toEqual([2, 2]);
  });

  it("refuses paths outside the documents folder before touching the store", async () => {
    const files = indexedDbFiles();
    await expect(files.writeFile("../escape.jpg", new Uint8Array([1]))).rejects.toBeInstanceOf(
      UnsafePathError,
    );
    // A path that was merely absent would give `FileNotFoundError`, so this error shows that the
    // path itself was refused.
    await expect(files.readFile("/data/data/other.app/files/x")).rejects.toBeInstanceOf(UnsafePathError);
  });
});
