import { ENDPOINTS } from "@velmora/protocol/endpoints";
import { afterAll, afterEach, expect, it } from "vitest";
import { build, closeApps, removeTempDirs, testConfig } from "../support/app";

afterEach(closeApps);
afterAll(removeTempDirs);

/** Routes that are no endpoint of the app: CORS preflights and the built web app. */
const NON_API = ["OPTIONS *", "GET /*"];

it("registers exactly the routes of the endpoint table, and the few that serve no API", async () => {
  const seen: string[] = [];
  const app = await build(testConfig(), {
    onRoute: (route) => {
      for (const method of [route.method].flat()) {
        // Fastify answers HEAD for every GET by itself.
        if (method !== "HEAD") seen.push(`${method} ${route.url}`);
      }
    },
  });
  await app.ready();
  const table = Object.values(ENDPOINTS).map((e) => `${e.method} ${e.path}`);
  expect(seen.sort()).toEqual([...table, ...NON_API].sort());
});
