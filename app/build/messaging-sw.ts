import path from "node:path";
import { build, type Plugin } from "vite";

/** Where web push's service worker is served; its scope stays below it, clear of the app's own. */
export const MESSAGING_SW_FILE = "firebase-messaging-sw.js";

/**
 * Vite plugin: builds src/core/services/messaging-worker.ts as one classic script at the root
 * of the build. A service worker cannot share the page's chunks (module workers are not
 * everywhere), so it gets a bundle of its own, with the same build settings as the page.
 */
export function messagingServiceWorker(): Plugin {
  let root = ".";
  let outDir = "dist";
  let mode = "production";
  let envDir: string | false = ".";
  return {
    name: "velmora-messaging-sw",
    apply: "build",
    configResolved(config) {
      root = config.root;
      outDir = path.resolve(config.root, config.build.outDir);
      mode = config.mode;
      envDir = config.envDir;
    },
    // Before the precompression of the folder, which then covers this file too.
    closeBundle: {
      order: "pre",
      sequential: true,
      async handler() {
        await build({
          configFile: false,
          root,
          mode,
          envDir,
          logLevel: "warn",
          build: {
            outDir,
            emptyOutDir: false,
            copyPublicDir: false,
            target: "es2022",
            sourcemap: true,
            lib: {
              entry: path.resolve(root, "src/core/services/messaging-worker.ts"),
              formats: ["iife"],
              name: "velmoraMessagingWorker",
              fileName: () => MESSAGING_SW_FILE,
            },
          },
        });
      },
    },
  };
}
