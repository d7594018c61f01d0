import type { Agent, IncomingMessage, ServerResponse } from "node:http";
import fastifyCors from "@fastify/cors";
import fastifyMultipart from "@fastify/multipart";
import fastifyRateLimit from "@fastify/rate-limit";
import Fastify, { type FastifyInstance, type FastifyRequest, type RouteOptions } from "fastify";
import pino, { type DestinationStream, type LoggerOptions } from "pino";
import { installCompression } from "./compression";
import type { ServerConfig } from "./config";
import { MemoryIconCache, SharedIconCache, SiteIconFinder } from "./engines/site-icons";
import { HttpError, makeErrorHandler } from "./errors";
import { Readiness } from "./readiness";
import { catalogueRoutes } from "./routes/catalogue";
import { healthRoutes } from "./routes/health";
import { siteIconRoutes } from "./routes/site-icon";
import { solvingRoutes } from "./routes/solving";
import { supportRoutes } from "./routes/support";
import { versionRoutes } from "./routes/version";
import { installCallerVerification } from "./security/caller";
import {
  type ConnectionBudget,
  connectionBudget,
  limitConnections,
  limitConnectionsPerAddress,
  listedProxies,
  openFileLimits,
  proxyTrust,
  serverTimeouts,
} from "./security/connections";
import { createFirebaseVerifiers } from "./security/firebase";
import { corsOptions, helmetOptions, strictTransportSecurity } from "./security/headers";
import { installHelmetHeaders } from "./security/helmet-once";
import { CENSOR, loggableUrl, scrubSecrets } from "./security/log-safety";
import { rateLimitOptions } from "./security/rate-limit";
import { staticRoutes } from "./static";
import { openDatabase } from "./storage/database";
import { PostgresSupportStore } from "./storage/postgres";
import { checkRedis, closeRedis, connectRedis } from "./storage/redis";
import { RedisLink } from "./storage/redis-link";
import { SqliteSupportStore, type SupportStore } from "./storage/support-store";

type SolvingOptions = Parameters<typeof solvingRoutes>[1];

/** What tests (and only tests) may hand in instead of the defaults. */
export interface AppDeps {
  /** The clock of stored timestamps. */
  now: () => Date;
  /** Where log lines go; standard output by default. */
  logStream: DestinationStream;
  /** The site-icon lookup (tests let it reach loopback). */
  siteIconFinder: SiteIconFinder;
  /** How firebase-admin reaches Google's key URLs. */
  firebaseHttpAgent: Agent;
  /** Passed on to the solving routes (engines), next to the settings. */
  solving: Partial<Omit<SolvingOptions, "config">>;
  /** Sees every route as it is added. */
  onRoute: (route: RouteOptions) => void;
}

/** Never logged: tokens, the headers that carry them, and any body. */
const REDACTED_LOG_PATHS = [
  "req.headers.authorization",
  'req.headers["x-firebase-appcheck"]',
  "req.headers.cookie",
  "headers.authorization",
  'headers["x-firebase-appcheck"]',
  "headers.cookie",
  "req.body",
  "res.body",
  "body",
  "token",
  "idToken",
  "*.token",
  "*.idToken",
];

function loggerOptions(config: ServerConfig): LoggerOptions {
  return {
    level: config.LOG_LEVEL,
    redact: { paths: REDACTED_LOG_PATHS, censor: CENSOR },
    // The paths above miss what libraries log at debug and trace: every line is scrubbed too.
    formatters: { log: (object) => scrubSecrets(object) },
    serializers: {
      // Method and path only: no headers, no bodies, no query.
      req: (req: IncomingMessage & { ip?: string }) => ({
        method: req.method,
        url: loggableUrl(req.url),
        ip: req.ip,
      }),
      res: (res: ServerResponse) => ({ statusCode: res.statusCode }),
      err: pino.stdSerializers.err,
    },
  };
}

/** The store of the settings: PostgreSQL when DATABASE_URL is set, SQLite in DATA_DIR otherwise. */
async function openSupportStore(
  config: ServerConfig,
  now: () => Date,
  app: FastifyInstance,
): Promise<SupportStore> {
  if (!config.DATABASE_URL) return new SqliteSupportStore(openDatabase(config.DATA_DIR), now);
  return PostgresSupportStore.open(
    {
      url: config.DATABASE_URL,
      onError: (error) => app.log.warn({ err: { message: error.message } }, "a PostgreSQL connection failed"),
    },
    now,
  );
}

declare module "fastify" {
  interface FastifyInstance {
    /** What `/readyz` reports; `drain()` it when shutting down. */
    readiness: Readiness;
    /** The connections held, against the server's budget. */
    connections: ConnectionBudget;
  }
}

/** The whole server: security, limits, the APIs and the built web app. Listening is the caller's job. */
export async function buildApp(config: ServerConfig, deps: Partial<AppDeps> = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { ...loggerOptions(config), ...(deps.logStream ? { stream: deps.logStream } : {}) },
    bodyLimit: config.MAX_JSON_BYTES,
    trustProxy: proxyTrust(config.TRUST_PROXY),
    ...serverTimeouts(config),
  });
  limitConnectionsPerAddress(
    app.server,
    config.MAX_CONNECTIONS_PER_ADDRESS,
    listedProxies(config.TRUST_PROXY),
    app.log,
  );
  // After the per-address limit, which may already have closed the connection.
  const files = openFileLimits();
  const maxConnections = connectionBudget(config.MAX_CONNECTIONS, files.soft);
  app.log.info({ maxConnections, openFileLimit: files.soft }, "connection budget");
  if (
    config.MAX_CONNECTIONS === 0 &&
    files.soft !== undefined &&
    files.hard !== undefined &&
    files.soft < files.hard
  )
    app.log.warn(
      { openFileLimit: files.soft, hardLimit: files.hard },
      "the open-file soft limit stayed below the hard one; set a hard limit the kernel allows (fs.nr_open) with LimitNOFILE or ulimit -Hn",
    );
  app.decorate("connections", limitConnections(app.server, maxConnections, app.log));

  // Every path that only a POST (or another non-reading method) answers: the web app's page
  // never stands in for them.
  const apiPaths = new Set<string>();
  app.addHook("onRoute", (route) => {
    deps.onRoute?.(route);
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.some((method) => method === "GET" || method === "HEAD")) apiPaths.add(route.url);
  });

  app.setErrorHandler(makeErrorHandler(config));
  // Bodies are JSON or multipart; anything else (text/plain included) is a 415.
  app.removeContentTypeParser("text/plain");
  installStrictJson(app);

  await installHelmetHeaders(app, helmetOptions(config));
  app.addHook("onRequest", strictTransportSecurity);
  const readiness = new Readiness();
  app.decorate("readiness", readiness);
  const redis = config.REDIS_URL ? await connectRedis(config.REDIS_URL) : undefined;
  const link = redis ? new RedisLink(redis, app.log) : undefined;
  if (link) {
    // Without Redis the instance still serves, on its own limits and icon cache: degraded, not down.
    readiness.add("redis", async () => {
      if (!link.usable) return { degraded: link.degraded };
      try {
        await checkRedis(link.redis);
      } catch (error) {
        link.lost(error as Error);
        return { degraded: link.degraded };
      }
    });
    app.addHook("onClose", () => {
      link.close();
      return closeRedis(link.redis);
    });
  }
  await app.register(fastifyRateLimit, rateLimitOptions(config, link));
  const limit = app.rateLimit();
  // CORS answers a preflight in its own hook, before any later one: preflights are counted
  // here, ahead of it. Every other request is counted after it, so that a 429 still carries
  // the CORS headers the page needs to read it.
  const isPreflight = (request: FastifyRequest) =>
    request.method === "OPTIONS" &&
    request.headers.origin !== undefined &&
    request.headers["access-control-request-method"] !== undefined;
  app.addHook("onRequest", async (request, reply) => {
    if (isPreflight(request)) return limit.call(app, request, reply);
  });
  await app.register(fastifyCors, corsOptions(config));
  // The limiter runs before the token checks, so that rejected tokens count towards the limit too.
  app.addHook("onRequest", async (request, reply) => {
    if (!isPreflight(request)) return limit.call(app, request, reply);
  });
  installCompression(app);
  await app.register(fastifyMultipart, {
    limits: {
      fileSize: config.MAX_UPLOAD_BYTES,
      files: 1,
      fields: 20,
      fieldSize: config.MAX_JSON_BYTES,
      parts: 21,
    },
  });

  const store = await openSupportStore(config, deps.now ?? (() => new Date()), app);
  readiness.add("database", () => store.check());
  const firebase = createFirebaseVerifiers(config, deps.firebaseHttpAgent);
  installCallerVerification(app, config, firebase);
  app.addHook("onClose", async () => {
    await store.close();
    await firebase.close();
  });

  await app.register(healthRoutes, { readiness });
  await app.register(versionRoutes, { config });
  await app.register(supportRoutes, { store });
  await app.register(solvingRoutes, { config, readiness, ...deps.solving });
  const iconCache = link ? new SharedIconCache(link) : new MemoryIconCache();
  await app.register(siteIconRoutes, {
    finder:
      deps.siteIconFinder ??
      new SiteIconFinder({ maxLookups: config.SITE_ICON_MAX_LOOKUPS, cache: iconCache }),
  });
  await app.register(catalogueRoutes, { config });
  await app.register(staticRoutes, { distDir: config.APP_DIST_DIR, apiPaths });

  return app;
}

// Fastify decodes a JSON body's bytes with replacement characters, so broken UTF-8 would be
// stored as U+FFFD while the same text escaped ("\ud800") is refused: both are refused here.
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

function installStrictJson(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (request, body, done) => {
    let text: string;
    try {
      text = strictUtf8.decode(body as Buffer);
    } catch {
      done(new HttpError(400, "The request body is not valid UTF-8 text"), undefined);
      return;
    }
    parseJson(request, text, done);
  });
}
