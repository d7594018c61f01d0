import "fake-indexeddb/auto";
import { cleanup, configure } from "@testing-library/react";
import { afterEach, beforeEach } from "vitest";
import { registry } from "../core/registry";

// findBy… and waitFor give up after 1 s by default, which a busy machine's jsdom can take to
// render a page: past this, the screen is not coming (the test's own limit is 30 s).
configure({ asyncUtilTimeout: 15_000 });

// The app's modules are loaded late, inside the hooks, so that a test file's module
// mocks and env stubs apply to them.

beforeEach(async () => {
  // Every test starts from the registry main.tsx builds before the start-up sequence.
  const { registerDevice } = await import("../startup/register-device");
  registry.reset();
  registerDevice(registry);
});

afterEach(async () => {
  // Open connections would hold up the next test's deletion of the databases.
  const { BoxStoreKey } = await import("../core/storage/box-store");
  const { ObjectDbKey } = await import("../core/storage/object-db");
  if (registry.isRegistered(BoxStoreKey)) registry.get(BoxStoreKey).close();
  if (registry.isRegistered(ObjectDbKey)) registry.get(ObjectDbKey).close();
  // Only DOM tests have something mounted; node-environment tests share this file.
  if (typeof document !== "undefined") cleanup();
  if (typeof localStorage !== "undefined") localStorage.clear();
});
