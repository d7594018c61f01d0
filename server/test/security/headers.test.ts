import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "../../src/app";
import { firebaseWarnings } from "../../src/security/firebase";
import { HSTS } from "../../src/security/headers";
import { removeTempDirs, testConfig } from "../skeleton-helpers";

describe("Strict-Transport-Security", () => {
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
    removeTempDirs();
  });

  it.each([
    ["no proxy, plain HTTP: none", "false", "127.0.0.1", undefined, false],
    ["no proxy, a client claiming https: none", "false", "127.0.0.1", "https", false],
    ["a trusted proxy saying https: sent", "true", "127.0.0.1", "https", true],
    ["a trusted proxy saying http: none", "true", "127.0.0.1", "http", false],
    ["a trusted proxy saying nothing: none", "true", "127.0.0.1", undefined, false],
    ["a listed proxy saying https: sent", "10.0.0.0/8", "10.0.0.1", "https", true],
    ["a peer that is not a listed proxy claiming https: none", "10.0.0.0/8", "203.0.113.9", "https", false],
  ])("%s (TRUST_PROXY=%s)", async (_name, trust, peer, proto, sent) => {
    app = await buildApp(testConfig({ TRUST_PROXY: trust }));
    const reply = await app.inject({
      method: "GET",
      url: "/healthz",
      remoteAddress: peer,
      headers: proto ? { "x-forwarded-proto": proto } : {},
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["strict-transport-security"]).toBe(sent ? HSTS : undefined);
  });
});

describe("start-up warnings", () => {
  it.each([
    [{ FIREBASE_PROJECT_ID: "velmora-prod", FIREBASE_AUTH_EMULATOR_HOST: "127.0.0.1:9099" }, 1],
    [{ FIREBASE_PROJECT_ID: "demo-velmora", FIREBASE_AUTH_EMULATOR_HOST: "127.0.0.1:9099" }, 0],
    [{ FIREBASE_PROJECT_ID: "velmora-prod", FIREBASE_AUTH_EMULATOR_HOST: undefined }, 0],
  ])("%j gives %i warning(s)", (config, count) => {
    const warnings = firebaseWarnings(config);
    expect(warnings).toHaveLength(count);
    for (const warning of warnings) expect(warning).toMatch(/emulator.*velmora-prod.*demo-/s);
  });
});
