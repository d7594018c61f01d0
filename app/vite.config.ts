import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { messagingServiceWorker } from "./build/messaging-sw";
import { precompress } from "./build/precompress";
import { pwa } from "./build/pwa";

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
    },
  },
  server: { port: 5173 },
});
