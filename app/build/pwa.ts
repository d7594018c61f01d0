import type { Plugin } from "vite";
import { type ManifestOptions, VitePWA } from "vite-plugin-pwa";
import { ACCENT, ICON_FILES } from "./icons";

/** The service worker's file at the site root; its scope is the whole site. */
export const SERVICE_WORKER_FILE = "sw.js";
export const MANIFEST_FILE = "manifest.webmanifest";

// The boot splash in index.html has this colour, so the installed app's splash runs straight into it.
const SPLASH_BACKGROUND = "#007bff";

export const MANIFEST: Partial<ManifestOptions> = {
  id: "/",
  name: "Velmora",
  short_name: "Velmora",
  description: "Homework help: snap or type a question and get the answer with its steps.",
  lang: "en-US",
  dir: "ltr",
  start_url: "/",
  scope: "/",
  display: "standalone",
  orientation: "portrait",
  theme_color: ACCENT,
  background_color: SPLASH_BACKGROUND,
  categories: ["education"],
  icons: ICON_FILES.filter((icon) => icon.purpose !== "apple-touch").map((icon) => ({
    src: `/${icon.src}`,
    sizes: `${icon.size}x${icon.size}`,
    type: "image/png",
    purpose: icon.purpose,
  })),
};

/**
 * First path segments of the servers' endpoints (protocol's ENDPOINTS; a test keeps the two in
 * step), plus /readyz and Firebase's auth handler under /__/.
 */
export const SERVER_PATH_SEGMENTS = [
  "process_image_to_text_app",
  "process_math_question_long",
  "calculator",
  "get_answer_app",
  "get_answer_pro_app",
  "get_answer_text_app",
  "get_related_resource_app",
  "ai_tutor",
  "ai_tutor_with_image",
  "get_step_by_step",
  "submit_survey",
  "feedback",
  "current_version.json",
  "site_icon",
  "catalogue",
  "healthz",
  "readyz",
  "__",
];

/**
 * Navigations the service worker passes to the network instead of answering with the app's
 * page: the servers' endpoints (opened in a tab, /healthz must be the server's reply) and files.
 */
export function navigationDenylist(): RegExp[] {
  const escaped = SERVER_PATH_SEGMENTS.map((s) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));
  return [new RegExp(`^/+(?:${escaped.join("|")})(?:[/?#]|$)`), /\/[^/?#]*\.[^/?#]*(?:[?#]|$)/];
}

/**
 * Built files the worker precaches: the shell and every lazily loaded part (KaTeX and its
 * fonts, the math keyboard, the conversion script and its worker, images), so the app
 * starts and every page opens with no network. Only woff2 fonts: every browser with service
 * workers takes them, so the woff and ttf fallbacks would never be read from the cache. The
 * plugin adds the manifest itself.
 */
export const PRECACHE_PATTERNS = ["**/*.{html,js,css,wasm,woff2,png,svg,gif,webp,json}"];
export const PRECACHE_IGNORES = [
  // The stand-alone formula page and its entry chunk are for developers only.
  "dev/**",
  "assets/mathText-*.js",
  "**/*.map",
  "**/*.br",
  "**/*.gz",
  // The push worker runs under its own scope, and only when push is configured.
  "firebase-messaging-sw.js",
];
// The math keyboard's chunk is the largest (~0.8 MB); room to grow without silently leaving it out.
export const PRECACHE_MAX_FILE_BYTES = 3 * 1024 * 1024;

/**
 * Vendor SDKs with chunks of their own (named in vite.config.ts), each with the build setting
 * that switches it on in a browser. AppsFlyer runs only in the Android app.
 */
const VENDOR_CHUNKS = {
  mixpanel: ["VITE_MIXPANEL_TOKEN"],
  appsflyer: [],
  "firebase-analytics": ["VITE_FIREBASE_MEASUREMENT_ID"],
  "firebase-messaging": ["VITE_FIREBASE_VAPID_KEY"],
  // Shared by analytics and push: needed while either is on.
  "firebase-installations": ["VITE_FIREBASE_MEASUREMENT_ID", "VITE_FIREBASE_VAPID_KEY"],
} as const satisfies Record<string, readonly string[]>;

export type VendorChunk = keyof typeof VENDOR_CHUNKS;

/** The vendor chunks a browser never loads with these build settings. */
export function vendorsOff(env: Record<string, string | undefined>): VendorChunk[] {
  const on = (key: string) => (env[key]?.trim() ?? "") !== "";
  return (Object.keys(VENDOR_CHUNKS) as VendorChunk[]).filter(
    (chunk) => !VENDOR_CHUNKS[chunk].some((key) => on(key)),
  );
}

/** The vendor whose chunk `file` (a path in the build) is, if any. */
export function vendorChunkOf(file: string): VendorChunk | undefined {
  const match = /^assets\/([a-z-]+)-[A-Za-z0-9_-]{8}\.js$/.exec(file);
  const name = match?.[1];
  return name !== undefined && name in VENDOR_CHUNKS ? (name as VendorChunk) : undefined;
}

/**
 * The installable web app: manifest and a Workbox service worker. No skipWaiting and no
 * clientsClaim: a new worker waits until every window of the old version is closed, so a
 * session never mixes two versions' files. The app registers the worker itself (see
 * src/startup/service-worker.ts), and not inside the Android shell.
 */
export function pwa(options: { vendorsOff?: readonly VendorChunk[] } = {}): Plugin[] {
  // An SDK that is off is never loaded: the offline copy leaves it out too.
  const offChunks = (options.vendorsOff ?? []).map((chunk) => `assets/${chunk}-*.js`);
  return VitePWA({
    strategies: "generateSW",
    registerType: "prompt",
    injectRegister: false,
    filename: SERVICE_WORKER_FILE,
    manifestFilename: MANIFEST_FILE,
    manifest: MANIFEST,
    includeManifestIcons: false,
    workbox: {
      globPatterns: PRECACHE_PATTERNS,
      globIgnores: [...PRECACHE_IGNORES, ...offChunks],
      maximumFileSizeToCacheInBytes: PRECACHE_MAX_FILE_BYTES,
      // Hashed names carry their version; Workbox need not add a revision of its own.
      dontCacheBustURLsMatching: /^assets\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
      navigateFallback: "index.html",
      navigateFallbackDenylist: navigationDenylist(),
      // Nothing is cached at run time: API replies always come from the server, or fail.
      runtimeCaching: [],
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      // One file, so an update is one byte comparison of sw.js.
      inlineWorkboxRuntime: true,
      sourcemap: false,
    },
  });
}
