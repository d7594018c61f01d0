import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "protocol",
          root: "protocol",
          environment: "node",
          include: ["src/**/*.test.ts"],
        },
      },
      {
        test: {
          name: "ascii-to-tex",
          root: "packages/ascii-to-tex",
          environment: "node",
          include: ["src/**/*.test.ts"],
        },
      },
      {
        extends: "app/vite.config.ts",
        test: {
          name: "app",
          root: "app",
          environment: "jsdom",
          include: ["src/**/*.test.{ts,tsx}"],
          setupFiles: ["src/test/setup.ts"],
        },
      },
      {
        test: {
          name: "server",
          root: "server",
          environment: "node",
          include: ["src/**/*.test.ts", "test/**/*.test.ts"],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        test: { name: "scripts", root: "scripts", environment: "node", include: ["**/*.test.ts"] },
      },
    ],
  },
});
