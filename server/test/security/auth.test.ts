/*
 * Sends requests with ID tokens from the shared emulator to one app and checks the reply, the
 * stored uid and the log. beforeAll builds that app, captures its log in logLines and signs up one
 * user; the tests then share the app, its config and that user's token. Order matters towards the
 * end, because the log test reads lines which the earlier refusals and the multipart request
 * produced. The last test builds a second app of its own and leaves the shared one alone.
 */
import net from "node:net";
import { Writable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../../src/app";
import type { ServerConfig } from "../../src/config";
import { JSON_HEADERS, removeTempDirs, rowCounts, rows, testConfig, VALID_FEEDBACK } from "../support/app";
import { accountEmail, START_PATIENCE_MS, sharedAuthEmulator } from "../support/auth-emulator";

// The real Firebase Authentication emulator (firebase-tools, no Java needed) verifies every token here.
// It is the unit run's shared one: this file signs up accounts of its own and never stops it.

const PROJECT = "demo-velmora";

interface SignedUp {
  /**
   * The JWT that the tests send after "Bearer ".
   */
  idToken: string;
  /**
   * The account's id at the emulator, which must turn up as the uid of a stored feedback row.
   */
  localId: string;
}

/**
 * The emulator is shared and keeps its accounts, so each call needs an email that is not
 * registered there yet; a repeated one makes the sign-up fail and this throws.
 */
async function signUp(emulatorHost: string, email: string): Promise<SignedUp> {
  const reply = await fetch(
    `http://${emulatorHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-key`,
    {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email, password: "correct horse battery", returnSecureToken: true }),
    },
  );
  // fetch resolves on HTTP errors too. Without this check an error body would be cast to SignedUp
  // and the tests would go on to send "Bearer undefined".
  if (!reply.ok) throw new Error(`sign-up failed: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as SignedUp;
}

/**
 * JWT segments are base64url without padding, which is what Node's "base64url" encoding produces.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");

/** The emulator's tokens are unsigned JWTs; this one says what we want about itself. */
function reissued(idToken: string, change: Record<string, unknown>): string {
  // A JWT is header.payload.signature, so index 1 holds the claims. A token without dots gives an
  // empty string here, and JSON.parse then throws.
  const payload = JSON.parse(Buffer.from(idToken.split(".")[1] ?? "", "base64url").toString());
  // The later spread wins, so `change` replaces claims of the same name and keeps the rest. The
  // closing dot leaves the signature segment empty, as the "none" algorithm requires.
  return `${b64({ alg: "none", typ: "JWT" })}.${b64({ ...payload, ...change })}.`;
}

/** A port that nothing listens on: bound by us for a moment, then let go. */
function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    // Port 0 lets the system choose a free port.
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      // The address is read before closing, since a closed server has none. The promise resolves
      // in the close callback, when the port has stopped listening.
      server.close(() => (address && typeof address === "object" ? resolve(address.port) : reject()));
    });
  });
}

describe("ID tokens checked by the Firebase Auth emulator", () => {
  let emulator: { host: string };
  let app: FastifyInstance;
  let config: ServerConfig;
  let user: SignedUp;
  // Filled by the log stream during the whole suite and never cleared, so later tests can look
  // back at what earlier ones logged.
  const logLines: string[] = [];

  // Goes through inject, so no socket is opened. The given headers are spread last and can replace
  // the JSON defaults.
  const postFeedback = (headers: Record<string, string> = {}) =>
    app.inject({
      method: "POST",
      url: "/feedback",
      headers: { ...JSON_HEADERS, ...headers },
      payload: VALID_FEEDBACK,
    });

  // Row counts are taken before and after, so a request that is answered with 401 but still stored
  // something fails. The error text is returned so that a caller can tell a malformed header from
  // a rejected token.
  const expectRefused = async (authorization: string) => {
    const before = rowCounts(config);
    const reply = await postFeedback({ authorization });
    expect(reply.statusCode).toBe(401);
    expect(reply.headers["www-authenticate"]).toBe('Bearer error="invalid_token"');
    // The exact key list makes the check fail if the reply gives away any further detail.
    expect(Object.keys(reply.json())).toEqual(["error"]);
    expect(rowCounts(config)).toEqual(before);
    return reply.json().error as string;
  };

  beforeAll(async () => {
    // This may have to wait for the emulator to start, hence the hook's timeout of
    // START_PATIENCE_MS plus ten seconds.
    emulator = { host: await sharedAuthEmulator() };
    config = testConfig({
      FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
      FIREBASE_PROJECT_ID: PROJECT,
      // Trace, so that the libraries' own debug lines (multipart logs the request headers) are written too.
      LOG_LEVEL: "trace",
    });
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        logLines.push(String(chunk));
        // A Writable hands over the next chunk only after this call; without it the log would stop
        // at the first line.
        done();
      },
    });
    app = await buildApp(config, { logStream });
    user = await signUp(emulator.host, accountEmail("server-student"));
  }, START_PATIENCE_MS + 10_000);

  afterAll(async () => {
    // app is still undefined if beforeAll failed early; a plain call would throw here and leave
    // the temp directories behind.
    await app?.close();
    removeTempDirs();
  }, 30_000);

  it("a valid token sets request.user to the signed-in user", async () => {
    const reply = await postFeedback({ authorization: `Bearer ${user.idToken}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: "ok" });
    expect(rows(config, "feedback").at(-1)?.uid).toBe(user.localId);
  });

  it("no Authorization header is an anonymous request", async () => {
    const reply = await postFeedback();
    expect(reply.statusCode).toBe(200);
    // toBeNull does not accept undefined, so a missing row cannot pass for an anonymous one.
    expect(rows(config, "feedback").at(-1)?.uid).toBeNull();
  });

  it("a garbage token is refused with 401", async () => {
    expect(await expectRefused("Bearer garbage")).toMatch(/not valid or has expired/);
  });

  it("a header that is not a bearer token is refused with 401", async () => {
    // Another scheme, a scheme without a token, an empty header and a third word after a real
    // token. The empty header counts as a malformed one, not as an absent one.
    for (const header of [`Basic ${user.idToken}`, "Bearer", "", `Bearer ${user.idToken} extra`]) {
      expect(await expectRefused(header)).toMatch(/Bearer <Firebase ID token>/);
    }
  });

  it("an expired, forged or foreign token is refused with 401", async () => {
    // JWT times are in seconds, while Date.now() gives milliseconds. The expired token is issued
    // two hours ago and ends one hour ago, so its three times still agree with each other.
    const now = Math.floor(Date.now() / 1000);
    await expectRefused(
      `Bearer ${reissued(user.idToken, { iat: now - 7200, auth_time: now - 7200, exp: now - 3600 })}`,
    );
    // The emulator's token ends in an empty signature, so the added text becomes a signature that
    // should not be there.
    await expectRefused(`Bearer ${user.idToken}tampered-signature`);
    // Audience and issuer change together, so the token reads as a consistent one that belongs to
    // another project.
    await expectRefused(
      `Bearer ${reissued(user.idToken, { aud: "another-project", iss: "https://securetoken.google.com/another-project" })}`,
    );
  });

  it("the token of a deleted account is refused with 401", async () => {
    const gone = await signUp(emulator.host, accountEmail("server-leaving"));
    // The token has to work first; only then does the later refusal show that the deletion caused
    // it. Its claims and expiry stay the same, so checking those alone would still accept it.
    expect((await postFeedback({ authorization: `Bearer ${gone.idToken}` })).statusCode).toBe(200);
    const deleted = await fetch(
      `http://${emulator.host}/identitytoolkit.googleapis.com/v1/accounts:delete?key=fake-key`,
      {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ idToken: gone.idToken }),
      },
    );
    expect(deleted.ok).toBe(true);
    await expectRefused(`Bearer ${gone.idToken}`);
  });

  it("works the same over a real socket", async () => {
    // inject bypasses the network, so this repeats one accepted and one refused request through
    // real HTTP parsing.
    await app.listen({ host: "127.0.0.1", port: 0 });
    const address = app.server.address();
    const port = address && typeof address === "object" ? address.port : 0;
    const post = (authorization?: string) =>
      fetch(`http://127.0.0.1:${port}/feedback`, {
        method: "POST",
        headers: { ...JSON_HEADERS, ...(authorization ? { authorization } : {}) },
        body: JSON.stringify(VALID_FEEDBACK),
      });
    expect((await post(`Bearer ${user.idToken}`)).status).toBe(200);
    expect(rows(config, "feedback").at(-1)?.uid).toBe(user.localId);
    const refused = await post("Bearer garbage");
    expect(refused.status).toBe(401);
    expect(await refused.json()).toEqual({ error: expect.any(String) });
  });

  it("a signed-in multipart request is logged without its token at trace level", async () => {
    // In the body each delimiter is this value with two more dashes in front, and the final one
    // has two dashes after it as well.
    const boundary = "----velmora-auth-log";
    const reply = await app.inject({
      method: "POST",
      url: "/calculator",
      headers: {
        authorization: `Bearer ${user.idToken}`,
        "content-type": `multipart/form-data; boundary=${boundary}`,
        platform: "android",
      },
      payload: `--${boundary}\r\nContent-Disposition: form-data; name="text"\r\n\r\n2x + 3 = 7\r\n--${boundary}\r\nContent-Disposition: form-data; name="language"\r\n\r\nEnglish\r\n--${boundary}--\r\n`,
    });
    expect(reply.statusCode).toBe(200);
    // Shows that the library's debug line reached logLines. Otherwise the next test could find no
    // token simply because such lines were never written.
    expect(logLines.join("")).toContain("Providing options to busboy");
  });

  it("never writes a token to the log", () => {
    const log = logLines.join("");
    // This line comes from the refusals in the tests above, so the test does not pass when run
    // alone.
    expect(log).toContain("ID token rejected");
    expect(log).not.toContain(user.idToken);
    // The payload segment is looked for by itself too, as a token logged without its header or
    // signature would still reveal the user's claims.
    expect(log).not.toContain(user.idToken.split(".")[1]);
  });

  it("says 503, not 401, when the emulator cannot be reached", async () => {
    // Other files still use the shared emulator, so this server is pointed where none listens.
    const unreachable = await buildApp(
      testConfig({
        FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${await closedPort()}`,
        FIREBASE_PROJECT_ID: PROJECT,
      }),
    );
    try {
      const reply = await unreachable.inject({
        method: "POST",
        url: "/feedback",
        headers: { ...JSON_HEADERS, authorization: `Bearer ${user.idToken}` },
        payload: VALID_FEEDBACK,
      });
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toEqual({ error: "Sign-in could not be checked right now: try again later" });
      // Only the request that needed a token check fails; the server goes on answering others.
      expect((await unreachable.inject({ method: "GET", url: "/healthz" })).statusCode).toBe(200);
    } finally {
      // afterAll closes only the shared app, so this one has to be closed here even when an
      // assertion fails.
      await unreachable.close();
    }
  });
});
