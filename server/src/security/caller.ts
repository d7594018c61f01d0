import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerConfig } from "../config";
import { HttpError } from "../errors";
import type { FirebaseVerifiers } from "./firebase";

/** The signed-in Firebase user behind a request. */
export interface AuthUser {
  readonly uid: string;
}

declare module "fastify" {
  interface FastifyContextConfig {
    /** A GET that spends the server's resources (a lookup on the internet) needs App Check like a POST. */
    appCheck?: boolean;
  }
  interface FastifyRequest {
    /** The verified Firebase user, or null for an anonymous request (no Authorization header). */
    user: AuthUser | null;
  }
}

/** firebase-admin codes that mean "this token is not acceptable" rather than "could not check it". */
const REJECTED_TOKEN_CODES = new Set([
  "auth/argument-error",
  "auth/invalid-argument",
  "auth/id-token-expired",
  "auth/id-token-revoked",
  "auth/invalid-id-token",
  "auth/user-disabled",
  "auth/user-not-found",
  "auth/project-not-found",
  "auth/tenant-id-mismatch",
]);

/**
 * firebase-admin reports "Google's App Check keys could not be fetched" with the same code as a
 * bad token (app-check/invalid-argument); only its message tells them apart.
 */
function isKeyFetchFailure(error: unknown): boolean {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" && /Error fetching Json Web Keys/i.test(message);
}

const BEARER = /^Bearer +([^\s]+) *$/i;

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

/** Verifies the caller's Firebase ID token and App Check token. Never logs a token. */
export class CallerVerifier {
  constructor(
    private readonly firebase: FirebaseVerifiers,
    private readonly enforceAppCheck: boolean,
  ) {}

  /** The user of a bearer ID token; no header is an anonymous request. */
  async user(request: FastifyRequest): Promise<AuthUser | null> {
    const header = request.headers.authorization;
    if (header === undefined) return null;
    const token = BEARER.exec(header)?.[1];
    if (!token) throw new HttpError(401, 'The Authorization header must read "Bearer <Firebase ID token>"');
    try {
      const decoded = await this.firebase.auth.verifyIdToken(token);
      return { uid: decoded.uid };
    } catch (error) {
      const code = errorCode(error);
      if (code && REJECTED_TOKEN_CODES.has(code)) {
        request.log.info({ code }, "ID token rejected");
        throw new HttpError(401, "The sign-in token is not valid or has expired: sign in again");
      }
      request.log.warn({ code }, "ID token could not be verified");
      throw new HttpError(503, "Sign-in could not be checked right now: try again later");
    }
  }

  /**
   * When App Check is enforced, every API call (a POST, and a route marked `appCheck: true`)
   * needs a valid X-Firebase-AppCheck token.
   */
  async appCheck(request: FastifyRequest): Promise<void> {
    if (!this.enforceAppCheck) return;
    if (request.method !== "POST" && request.routeOptions.config?.appCheck !== true) return;
    const token = request.headers["x-firebase-appcheck"];
    if (typeof token !== "string" || token === "") {
      throw new HttpError(401, "This request needs a Firebase App Check token in X-Firebase-AppCheck");
    }
    try {
      await this.firebase.appCheck.verifyToken(token);
    } catch (error) {
      if (isKeyFetchFailure(error)) {
        request.log.warn({ code: errorCode(error) }, "App Check keys could not be fetched");
        throw new HttpError(503, "App Check could not be checked right now: try again later");
      }
      request.log.info({ code: errorCode(error) }, "App Check token rejected");
      throw new HttpError(401, "The App Check token is not valid or has expired");
    }
  }
}

/**
 * Decorates every request with `user` and checks its tokens before anything reads the body.
 * Add after the rate limiter, so that floods of bad tokens are limited too.
 */
export function installCallerVerification(
  app: FastifyInstance,
  config: Pick<ServerConfig, "APP_CHECK_ENFORCE">,
  firebase: FirebaseVerifiers,
): void {
  const verifier = new CallerVerifier(firebase, config.APP_CHECK_ENFORCE);
  app.decorateRequest("user", null);
  app.addHook("onRequest", async (request, reply) => {
    await verifier.appCheck(request);
    try {
      request.user = await verifier.user(request);
    } catch (error) {
      if (error instanceof HttpError && error.statusCode === 401) {
        reply.header("www-authenticate", 'Bearer error="invalid_token"');
      }
      throw error;
    }
  });
}
