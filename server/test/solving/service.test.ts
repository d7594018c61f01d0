/*
 * Checks that createSolvingService picks its answerer by the settings: offline by default, a model
 * once LLM_BASE_URL is set.
 */
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { createSolvingService, type SolvingService } from "../../src/solving/service";
import { removeTempDirs, testConfig } from "../support/app";

afterAll(removeTempDirs);

describe("the solving service", () => {
  let service: SolvingService | undefined;
  afterEach(async () => {
    await service?.close();
  });

  it.each([
    [{}, "offline"],
    [{ LLM_BASE_URL: "http://127.0.0.1:9/v1" }, "model"],
  ] as const)("with %o answers with the %s answerer", (env, kind) => {
    // No model has to listen at that address, since only the answerer's kind is read.
    service = createSolvingService(testConfig(env), { warn() {} });
    expect(service.answerer.kind).toBe(kind);
  });
});
