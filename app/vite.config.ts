import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";
import { firstScreenModules } from "./build/first-screen-chunk";
import { messagingServiceWorker } from "./build/messaging-sw";
import { precompress } from "./build/precompress";
import { pwa, vendorsOff } from "./build/pwa";

// Libraries get chunks named for what they hold, so a build's file list (and a coverage run)
// says what the first page pays for; each loads only where something imports it.
const CHUNKS = [
  { name: "react", test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
  // Firebase in three parts that start at different times: none of them before the first screen,
  // and messaging and analytics (off unless configured) in chunks of their own, never fetched when off.
  {
    name: "firebase",
    test: /node_modules[\\/](firebase[\\/]app|@firebase[\\/](app|util|component|logger))[\\/]/,
  },
  {
    name: "firebase-auth",
    test: /node_modules[\\/](firebase[\\/]auth|@firebase[\\/]auth|@capacitor-firebase[\\/]authentication)[\\/]/,
  },
  {
    name: "firebase-app-check",
    test: /node_modules[\\/](firebase[\\/]app-check|@firebase[\\/]app-check|@capacitor-firebase[\\/]app-check)[\\/]/,
  },
  { name: "dexie", test: /node_modules[\\/]dexie[\\/]/ },
  { name: "zod", test: /node_modules[\\/]zod[\\/]/ },
  // Analytics and push: each loads only when its key is set, and the offline cache leaves out
  // the chunks of those that are off (build/pwa.ts).
  { name: "mixpanel", test: /node_modules[\\/]mixpanel-browser[\\/]/ },
  { name: "appsflyer", test: /node_modules[\\/]appsflyer-capacitor-plugin[\\/]/ },
  {
    name: "firebase-analytics",
    test: /node_modules[\\/](firebase[\\/]analytics|@firebase[\\/]analytics)[\\/]/,
  },
  {
    name: "firebase-messaging",
    test: /node_modules[\\/](firebase[\\/]messaging|@firebase[\\/]messaging|@capacitor-firebase[\\/]messaging)[\\/]/,
  },
  { name: "firebase-installations", test: /node_modules[\\/]@firebase[\\/]installations[\\/]/ },
  { name: "katex", test: /node_modules[\\/]katex[\\/]/ },
  { name: "mathlive", test: /node_modules[\\/]mathlive[\\/]/ },
];

const firstScreen = firstScreenModules();

export default defineConfig(({ mode }) => ({
  plugins: [
    firstScreen.plugin,
    react(),
    messagingServiceWorker(),
    pwa({ vendorsOff: vendorsOff(loadEnv(mode, import.meta.dirname, "VITE_")) }),
    precompress(),
  ],
  root: import.meta.dirname,
  envDir: import.meta.dirname,
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, "index.html"),
        // Stand-alone page for looking at formula text; not reachable from the app's navigation.
        mathText: resolve(import.meta.dirname, "dev/math-text.html"),
      },
      // A group holds its own modules only: shared helpers (tslib, @capacitor/core) stay out of it,
      // so the first screen never pulls a library chunk just for a helper inside it.
      output: {
        codeSplitting: {
          // The libraries first (their chunks stay stable across releases), then the rest of the start.
          groups: [...CHUNKS, { name: "start", test: firstScreen.has }],
          includeDependenciesRecursively: false,
        },
      },
    },
  },
  server: { port: 5173 },
}));
