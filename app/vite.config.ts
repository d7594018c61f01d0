import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { messagingServiceWorker } from "./build/messaging-sw";
import { precompress } from "./build/precompress";
import { pwa } from "./build/pwa";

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
  { name: "katex", test: /node_modules[\\/]katex[\\/]/ },
  { name: "lottie", test: /node_modules[\\/](lottie-web|lottie-react)[\\/]/ },
  { name: "mathlive", test: /node_modules[\\/]mathlive[\\/]/ },
];

export default defineConfig({
  plugins: [react(), messagingServiceWorker(), pwa(), precompress()],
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
      output: { codeSplitting: { groups: CHUNKS, includeDependenciesRecursively: false } },
    },
  },
  server: { port: 5173 },
});
