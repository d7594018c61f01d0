/*
 * Runs registerSingleton for a case with a Mixpanel token and a case without, and expects the
 * client's registration and the library's import to go together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * The fake init calls the loaded callback at once, so code that waits for it goes on without a
 * network.
 */
const mixpanel = vi.hoisted(() => ({
  loaded: false,
  init: vi.fn((_token: string, options: { loaded?: () => void }) => options.loaded?.()),
}));

beforeEach(() => {
  // Drops the cached modules, so that the imports inside the next case evaluate them again.
  vi.resetModules();
  mixpanel.loaded = false;
  mixpanel.init.mockClear();
  // Registered afresh, so that its factory tells whether this case imported it at all.
  vi.doMock("mixpanel-browser", () => {
    mixpanel.loaded = true;
    return { default: { init: mixpanel.init } };
  });
});

afterEach(() => {
  vi.unstubAllEnvs();
});

describe("registerSingleton and Mixpanel", () => {
  it.each([
    ["registers the Mixpanel client when a token is set", "0123456789abcdef0123456789abcdef", true],
    ["registers none and loads nothing without a token", "", false],
  ])("%s", async (_name, token, registered) => {
    vi.stubEnv("VITE_MIXPANEL_TOKEN", token);
    // Imported here and not at the top, so that the modules load after the token is stubbed.
    const { ServiceRegistry } = await import("../core/registry");
    const { registerSingleton } = await import("./register-singleton");
    const { MixpanelClientKey } = await import("../core/services/analytics");
    const services = new ServiceRegistry();
    await registerSingleton(services);
    expect(services.isRegistered(MixpanelClientKey)).toBe(registered);
    expect(mixpanel.loaded).toBe(registered);
    if (registered) expect(mixpanel.init.mock.calls[0]?.[0]).toBe(token);
  });
});
