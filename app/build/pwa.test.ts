// @vitest-environment node
import { readFileSync } from "node:fs";
import path from "node:path";
import { ENDPOINTS } from "@velmora/protocol";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { ACCENT, ICON_FILES, iconSvg } from "./icons";
import { MANIFEST, navigationDenylist, SERVER_PATH_SEGMENTS, vendorChunkOf, vendorsOff } from "./pwa";

const appDir = path.resolve(import.meta.dirname, "..");
/**
 * Accepts both spellings in use: manifest icons start with a slash, the entries of ICON_FILES do
 * not.
 */
const publicFile = (src: string) => path.join(appDir, "public", src.replace(/^\//, ""));

async function pixels(input: Buffer | string) {
  // ensureAlpha makes every image four bytes per pixel, so images with and without transparency
  // can be compared and indexed alike.
  const { data, info } = await sharp(input).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

describe("the web app manifest", () => {
  it("names the app and opens it standalone over the whole site", () => {
    expect(MANIFEST).toMatchObject({
      name: "Velmora",
      short_name: "Velmora",
      display: "standalone",
      start_url: "/",
      scope: "/",
      id: "/",
    });
  });

  it("takes its theme colour from the app's accent", () => {
    const tokens = readFileSync(path.join(appDir, "src/core/ui/tokens.css"), "utf8");
    // Compared as text, so the stylesheet must spell the colour exactly as ACCENT does, letter
    // case included.
    expect(tokens).toContain(`--color-accent: ${ACCENT};`);
    expect(MANIFEST.theme_color).toBe(ACCENT);
    expect(readFileSync(path.join(appDir, "index.html"), "utf8")).toContain(
      `<meta name="theme-color" content="${ACCENT}" />`,
    );
  });

  it("lists icons that exist at the sizes it states, the ones browsers ask for among them", async () => {
    const icons = MANIFEST.icons ?? [];
    for (const icon of icons) {
      // The size is read from the committed PNG itself, so a file that was not redrawn after a
      // size change fails here.
      const { width, height } = await sharp(publicFile(icon.src)).metadata();
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    }
    const listed = icons.map((icon) => `${icon.sizes} ${icon.purpose}`);
    // arrayContaining ignores order and lets the manifest list further icons.
    expect(listed).toEqual(expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]));
    // The manifest filters this icon out, so it is looked up in ICON_FILES and its link is checked
    // in index.html instead.
    const apple = ICON_FILES.find((icon) => icon.purpose === "apple-touch");
    expect(apple?.size).toBe(180);
    expect(readFileSync(path.join(appDir, "index.html"), "utf8")).toContain(`href="/${apple?.src}"`);
  });
});

describe("the icons", () => {
  it.each(ICON_FILES.map((icon) => [icon.src, icon] as const))(
    "%s is the current drawing (run app/build/icons.ts after changing it)",
    async (_, icon) => {
      const committed = await pixels(publicFile(icon.src));
      // These steps must match writeIcons. The drawing is 512 units wide at 72 dpi, so a 192-pixel
      // icon is rendered at 72 * 192 / 512 = 27 dpi.
      const drawn = await pixels(
        await sharp(Buffer.from(iconSvg(icon.shape)), { density: (72 * icon.size) / 512 })
          .resize(icon.size, icon.size)
          .png()
          .toBuffer(),
      );
      expect([committed.width, committed.height]).toEqual([icon.size, icon.size]);
      // Decoded pixels are compared, not PNG files, so the different compression settings do not
      // matter, but a single differing channel value fails.
      expect(committed.data.equals(drawn.data)).toBe(true);
    },
  );

  it("keeps the maskable icon's sign inside the safe circle and its background opaque", async () => {
    const maskable = ICON_FILES.find((icon) => icon.purpose === "maskable");
    if (!maskable) throw new Error("no maskable icon");
    const { data, width, height } = await pixels(publicFile(maskable.src));
    // Cuts "#rrggbb" into channels: "#0062cc" becomes [0, 98, 204].
    const accent = [1, 3, 5].map((i) => Number.parseInt(ACCENT.slice(i, i + 2), 16));
    // The radius is 40 % of the width, 204.8 pixels for the 512-pixel icon.
    const safe = 0.4 * width;
    const wrong: string[] = [];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const at = 4 * (y * width + x);
        if (data[at + 3] !== 255) wrong.push(`${x},${y} is not opaque`);
        // Distances run from the pixel's centre, hence the 0.5. Inside the circle only opacity is
        // checked, since the sign may be drawn there.
        if (Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) <= safe) continue;
        // A difference of up to 2 per channel still counts as background.
        if (accent.some((c, i) => Math.abs((data[at + i] ?? 0) - c) > 2))
          wrong.push(`${x},${y} outside the safe circle is not the background`);
      }
    }
    // A wrong background could give hundreds of thousands of entries, so only the first five reach
    // the failure message.
    expect(wrong.slice(0, 5)).toEqual([]);
  });
});

describe("navigations the service worker leaves to the network", () => {
  const denied = (url: string) => navigationDenylist().some((pattern) => pattern.test(url));

  it("knows every endpoint of the servers", () => {
    for (const endpoint of Object.values(ENDPOINTS)) {
      // find(Boolean) skips the empty string before the leading slash, which leaves the first real
      // segment.
      const first = endpoint.path.split("/").find(Boolean);
      expect(SERVER_PATH_SEGMENTS, endpoint.path).toContain(first);
      // Parameters such as ":id" are filled with "x" so that the pattern sees a path like a real
      // request.
      expect(denied(endpoint.path.replace(/:\w+/g, "x")), endpoint.path).toBe(true);
    }
  });

  // These cover both patterns: a known first segment, also after a doubled slash or before a
  // query, and a path with a dot in it, which is how logo.png is caught.
  it.each([
    "/healthz",
    "/readyz",
    "/site_icon?url=https%3A%2F%2Fexample.com",
    "/catalogue/books/9786020000001",
    "/catalogue/covers/9786020000001.svg",
    "/current_version.json",
    "//process_math_question_long",
    "/__/auth/handler?apiKey=x",
    "/assets/images/logo.png",
  ])("%s goes to the server", (url) => {
    expect(denied(url)).toBe(true);
  });

  // "/catalogued-notes" guards the boundary: a server segment counts only when a slash, "?", "#"
  // or the end follows it.
  it.each(["/", "/?utm_source=home", "/history", "/settings/language", "/catalogued-notes"])(
    "%s is a page of the app",
    (url) => {
      expect(denied(url)).toBe(false);
    },
  );
});

describe("the vendor SDKs the offline copy leaves out", () => {
  it.each([
    [
      "no keys",
      {},
      ["mixpanel", "appsflyer", "firebase-analytics", "firebase-messaging", "firebase-installations"],
    ],
    [
      "a blank key",
      { VITE_MIXPANEL_TOKEN: "  " },
      ["mixpanel", "appsflyer", "firebase-analytics", "firebase-messaging", "firebase-installations"],
    ],
    [
      "a Mixpanel token",
      { VITE_MIXPANEL_TOKEN: "t" },
      ["appsflyer", "firebase-analytics", "firebase-messaging", "firebase-installations"],
    ],
    // Push and analytics share Firebase's installations: either keeps it.
    ["web push", { VITE_FIREBASE_VAPID_KEY: "k" }, ["mixpanel", "appsflyer", "firebase-analytics"]],
    ["analytics", { VITE_FIREBASE_MEASUREMENT_ID: "G-1" }, ["mixpanel", "appsflyer", "firebase-messaging"]],
    // AppsFlyer runs only in the Android app, whatever the key.
    [
      "an AppsFlyer key",
      { VITE_APPSFLYER_DEV_KEY: "d" },
      ["mixpanel", "appsflyer", "firebase-analytics", "firebase-messaging", "firebase-installations"],
    ],
  ])("with %s", (_, env, off) => {
    // toEqual checks order as well, so the expected lists follow the key order of VENDOR_CHUNKS.
    expect(vendorsOff(env)).toEqual(off);
  });

  // A name counts only directly under assets/, with an eight-character hash and a final .js. The
  // firebase-auth file has that form, but its name is not among the vendor chunks, so it gives
  // undefined.
  it.each([
    ["assets/mixpanel-C9H4if8C.js", "mixpanel"],
    ["assets/firebase-installations-DeHYcT0m.js", "firebase-installations"],
    ["assets/firebase-auth-C9B_tbRf.js", undefined],
    ["assets/firebase-hPzonXwD.js", undefined],
    ["assets/mixpanel-C9H4if8C.js.map", undefined],
    ["dev/mixpanel-C9H4if8C.js", undefined],
  ])("%s is the chunk of %s", (file, vendor) => {
    expect(vendorChunkOf(file)).toBe(vendor);
  });
});
