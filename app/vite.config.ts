import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
  root: __dirname,
  envDir: __dirname,
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      input: {
        main: resolve(__dirname, "index.html"),
        // Stand-alone page for looking at formula text; not reachable from the app's navigation.
        mathText: resolve(__dirname, "dev/math-text.html"),
      },
    },
  },
  server: { port: 5173 },
});
