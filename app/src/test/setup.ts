import "fake-indexeddb/auto";
import { cleanup } from "@testing-library/react";
import { afterEach, beforeEach } from "vitest";
import { registry } from "../core/registry";

beforeEach(async () => {
  // Every test starts from the registry main.tsx builds before the start-up sequence.
  // Loaded late so that a test file's module mocks and env stubs apply to it.
  const { registerDevice } = await import("../startup/register-device");
  registry.reset();
  registerDevice(registry);
});

afterEach(() => {
  // Only DOM tests have something mounted; node-environment tests share this file.
  if (typeof document !== "undefined") cleanup();
  if (typeof localStorage !== "undefined") localStorage.clear();
});
