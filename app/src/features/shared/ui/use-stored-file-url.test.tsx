/*
 * Drives the stored-file hook with a file service whose reads stay pending until a test resolves
 * or rejects them, so the time between asking and having the bytes can be checked. Object URLs are
 * replaced by numbered strings, which makes it visible which read produced the current value. Each
 * test installs its fake platform before rendering, and the teardown calls the restore function
 * which that override returned.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Platform } from "../../../core/platform";
import { overridePlatform } from "../../../test/platform";
import { useStoredFileUrl } from "./use-stored-file-url";

/** Reads that the test settles by hand, one per path asked. */
function pendingFiles() {
  // Keyed by path, so a second read of the same path would replace the first one's settle
  // functions.
  const reads = new Map<string, { resolve: (b: Uint8Array) => void; reject: (e: Error) => void }>();
  const files = {
    readFile: (path: string) =>
      new Promise<Uint8Array>((resolve, reject) => {
        reads.set(path, { resolve, reject });
      }),
  } as unknown as Platform["files"];
  return { files, reads };
}

let restore: () => void;
let next = 0;

beforeEach(() => {
  next = 0;
  // Counting starts from 0 in each test, so the first file read gives blob:1 and the second
  // blob:2.
  URL.createObjectURL = vi.fn(() => `blob:${++next}`);
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => restore());

describe("useStoredFileUrl", () => {
  it("gives a URL once the file is read, and revokes it when the caller goes", async () => {
    const { files, reads } = pendingFiles();
    restore = overridePlatform({ files });
    const { result, unmount } = renderHook(() => useStoredFileUrl("/docs/a.png"));
    expect(result.current).toBeUndefined();
    // The async act lets the promise callbacks and the state update they cause finish before the
    // next expectation.
    await act(async () => reads.get("/docs/a.png")?.resolve(new Uint8Array([1])));
    expect(result.current).toBe("blob:1");
    unmount();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:1");
  });

  it.each([
    ["keeps the old picture until the new one is read", false, "blob:1"],
    ["shows nothing meanwhile when asked to clear", true, undefined],
  ])("on a new path, %s", async (_name, clearOnChange, meanwhile) => {
    const { files, reads } = pendingFiles();
    restore = overridePlatform({ files });
    const { result, rerender } = renderHook(({ path }) => useStoredFileUrl(path, { clearOnChange }), {
      initialProps: { path: "/docs/a.png" },
    });
    await act(async () => reads.get("/docs/a.png")?.resolve(new Uint8Array([1])));
    rerender({ path: "/docs/b.png" });
    expect(result.current).toBe(meanwhile);
    // Cleanup of the first path's effect revokes its URL at the path change in both cases, before
    // the second read settles.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:1");
    await act(async () => reads.get("/docs/b.png")?.resolve(new Uint8Array([2])));
    expect(result.current).toBe("blob:2");
  });

  it("tells a failed read of the current path, but not one the caller has left", async () => {
    const { files, reads } = pendingFiles();
    restore = overridePlatform({ files });
    const onError = vi.fn();
    const { rerender } = renderHook(({ path }) => useStoredFileUrl(path, { onError }), {
      initialProps: { path: "/docs/a.png" },
    });
    rerender({ path: "/docs/b.png" });
    // The rerender has already run the cleanup for this path, so its rejection finds the read no
    // longer live.
    await act(async () => reads.get("/docs/a.png")?.reject(new Error("gone")));
    expect(onError).not.toHaveBeenCalled();
    await act(async () => reads.get("/docs/b.png")?.reject(new Error("gone")));
    await waitFor(() => expect(onError).toHaveBeenCalledTimes(1));
  });

  it("reads nothing without a path", () => {
    const { files, reads } = pendingFiles();
    restore = overridePlatform({ files });
    const { result } = renderHook(() => useStoredFileUrl(undefined));
    expect(result.current).toBeUndefined();
    expect(reads.size).toBe(0);
  });
});
