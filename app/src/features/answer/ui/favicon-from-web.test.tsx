/*
 * These tests render the site icon component with a stubbed fetch and a fake platform, so the real
 * API client code runs between them. They check the request that is sent, including the App Check
 * header, and that an image appears only for a reply with an image type. The blob URL functions
 * are replaced too, which makes the shown address predictable and its release observable.
 */
import { render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { overridePlatform } from "../../../test/platform";
import { FaviconFromWeb } from "./favicon-from-web";

const LINK = "https://en.wikipedia.org/wiki/Tokyo";

describe("FaviconFromWeb", () => {
  // Undoes the platform override; each test sets it when it installs its own token source.
  let restore: () => void;
  const fetchMock = vi.fn<typeof fetch>();
  beforeEach(() => {
    vi.stubGlobal("fetch", fetchMock);
    URL.createObjectURL = vi.fn(() => "blob:icon-1");
    URL.revokeObjectURL = vi.fn();
  });
  afterEach(() => {
    restore?.();
    vi.unstubAllGlobals();
    fetchMock.mockReset();
  });

  it("fetches the icon with the App Check token and shows it from a blob URL", async () => {
    restore = overridePlatform({ appCheck: { getToken: async () => "app-check-token" } });
    fetchMock.mockResolvedValue(
      new Response(new Uint8Array([1]), { status: 200, headers: { "content-type": "image/png" } }),
    );
    const { container, unmount } = render(<FaviconFromWeb link={LINK} />);
    await waitFor(() => expect(container.querySelector("img")?.getAttribute("src")).toBe("blob:icon-1"));
    // The first recorded call holds the address and options passed to fetch; the page link must be
    // encoded to survive as a single query value.
    const [url, init] = fetchMock.mock.calls[0] ?? [];
    expect(url).toBe(`${location.origin}/site_icon?url=${encodeURIComponent(LINK)}`);
    expect(init).toMatchObject({ method: "GET", headers: { "X-Firebase-AppCheck": "app-check-token" } });
    // Unmounting has to release the blob URL, which would otherwise hold the image bytes in
    // memory.
    unmount();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:icon-1");
  });

  // The replies are functions, so each case builds its own Response; a body can be read only once.
  it.each([
    ["no icon (204)", () => new Response(null, { status: 204 })],
    ["refused (401)", () => new Response('{"error":"x"}', { status: 401 })],
    ["not an image", () => new Response("<html>", { status: 200, headers: { "content-type": "text/html" } })],
  ])("shows an empty space when the server answers %s", async (_name, reply) => {
    restore = overridePlatform({ appCheck: { getToken: async () => undefined } });
    fetchMock.mockResolvedValue(reply());
    const { container } = render(<FaviconFromWeb link={LINK} />);
    await waitFor(() => expect(fetchMock).toHaveBeenCalled());
    // The image is also missing while the reply is still being handled, so the test waits a little
    // before checking that it stays away.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(container.querySelector("img")).toBeNull();
    // With no token the header must be left out altogether, not sent empty.
    expect(fetchMock.mock.calls[0]?.[1]?.headers).not.toHaveProperty("X-Firebase-AppCheck");
  });

  it("still asks when App Check cannot give a token", async () => {
    restore = overridePlatform({
      appCheck: {
        getToken: async () => {
          // A failing token source must not stop the lookup: the request still goes out once.
          throw new Error("no provider");
        },
      },
    });
    fetchMock.mockResolvedValue(new Response(null, { status: 204 }));
    render(<FaviconFromWeb link={LINK} />);
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
  });
});
