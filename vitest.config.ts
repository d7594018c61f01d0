import { defineConfig } from "vitest/config";

// A busy machine (CI runs every project at once) makes jsdom and OCR tests slow; a timeout
// here means stuck, not slow. Projects do not inherit the root's options, so each takes these.
const patience = { testTimeout: 30_000, hookTimeout: 60_000 };

export default defineConfig({
  test: {
    // Runs once for the whole run, whichever projects are chosen: the one Auth emulator.
    globalSetup: ["vitest.global-setup.ts"],
    projects: [
      {
        test: {
          name: "protocol",
          ...patience,
          root: "protocol",
          environment: "node",
          include: ["src/**/*.test.ts"],
        },
      },
      {
        test: {
          name: "ascii-to-tex",
          ...patience,
          root: "packages/ascii-to-tex",
          environment: "node",
          include: ["src/**/*.test.ts"],
        },
      },
      {
        extends: "app/vite.config.ts",
        test: {
          name: "app",
          ...patience,
          root: "app",
          environment: "jsdom",
          include: ["src/**/*.test.{ts,tsx}", "build/**/*.test.ts"],
          setupFiles: ["src/test/setup.ts"],
        },
      },
      {
        test: {
          name: "server",
          root: "server",
          environment: "node",
          include: ["src/**/*.test.ts", "test/**/*.test.ts"],
          ...patience,
        },
      },
      {
        test: {
          name: "scripts",
          root: "scripts",
          environment: "node",
          include: ["**/*.test.ts"],
          ...patience,
        },
      },
    ],
  },
});
