import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { HttpError } from "./errors";

/** Vite's hashed build output: `assets/<name>-<8 hash characters>.<ext>` (and its `.map`). */
const HASHED_ASSET = /^[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9.]+$/;

export const IMMUTABLE = "public, max-age=31536000, immutable";

function cacheControlFor(root: string, file: string): string {
  const relative = path.relative(root, file).split(path.sep);
  const hashed = relative.length === 2 && relative[0] === "assets" && HASHED_ASSET.test(relative[1] ?? "");
  // Everything else (index.html, files copied from public/, the service worker sw.js and the
  // manifest) is revalidated by its ETag on every use: the browser compares sw.js on every start
  // to find a new version of the app, so it must never come unchecked from a cache.
  return hashed ? IMMUTABLE : "no-cache";
}

/**
 * Files of the build that are not for the public: source maps (the app's whole source) and the
 * stand-alone development pages under dev/.
 */
export function isPrivateBuildFile(relative: string): boolean {
  const normal = path.posix.normalize(`/${relative.replace(/\\/g, "/")}`).toLowerCase();
  return normal.endsWith(".map") || normal === "/dev" || normal.startsWith("/dev/");
}

/** A browser navigation to a page of the app (not a file, not an API path). */
function isAppPage(request: FastifyRequest, apiPaths: ReadonlySet<string>): boolean {
  if (request.method !== "GET" && request.method !== "HEAD") return false;
  if (!request.headers.accept?.includes("text/html")) return false;
  const pathname = request.url.split("?")[0] ?? "/";
  if (apiPaths.has(pathname)) return false;
  const last = pathname.slice(pathname.lastIndexOf("/") + 1);
  return !last.includes(".");
}

/** Whether `relative` names a file of the build (never a path outside it). */
async function isFile(root: string, relative: string): Promise<boolean> {
  const full = path.join(root, path.posix.normalize(`/${relative.replace(/\\/g, "/")}`));
  try {
    return (await fs.promises.stat(full)).isFile();
  } catch {
    return false;
  }
}

function notFound(request: FastifyRequest, reply: FastifyReply) {
  const pathname = request.url.split("?")[0];
  return reply.code(404).send({ error: `Not found: ${request.method} ${pathname}` });
}

export interface StaticOptions {
  /** The built web app (index.html and assets/). */
  distDir: string;
  /** Paths of API routes, which never fall back to the app's page. */
  apiPaths: ReadonlySet<string>;
}

/**
 * Serves the built web app at `/` and answers every unknown path: a browser navigation gets
 * index.html (the app routes itself), anything else a 404 JSON. Without a build, the app's
 * pages answer 503 with what to do.
 */
export const staticRoutes: FastifyPluginAsync<StaticOptions> = async (app, { distDir, apiPaths }) => {
  const built = fs.existsSync(path.join(distDir, "index.html"));
  const notBuilt = () =>
    new HttpError(
      503,
      `The web app is not built: run "npm run build" (looked for ${path.join(distDir, "index.html")})`,
    );

  if (built) {
    await app.register(fastifyStatic, {
      root: distDir,
      serve: false,
      index: false,
      cacheControl: false,
      // The build leaves .br and .gz beside every large text file; a browser that takes them
      // gets the smaller bytes without the server compressing anything per request.
      preCompressed: true,
      setHeaders: (res, file) => {
        res.setHeader("cache-control", cacheControlFor(distDir, file));
      },
    });
  }

  app.get<{ Params: { "*": string } }>("/*", { config: { rateLimit: false } }, async (request, reply) => {
    if (!built) throw notBuilt();
    const file = request.params["*"] || "index.html";
    if (isPrivateBuildFile(file)) return notFound(request, reply);
    // A page of the app (a deep link) is no file: sending it would try each precompressed
    // variant in turn, each adding listeners to the response, before the page is sent instead.
    if (!(await isFile(distDir, file)))
      return isAppPage(request, apiPaths) ? reply.sendFile("index.html") : notFound(request, reply);
    // The same path may be sent compressed or not: caches must key it by the encoding.
    const vary = String(reply.getHeader("vary") ?? "");
    if (!/accept-encoding/i.test(vary))
      reply.header("vary", vary ? `${vary}, Accept-Encoding` : "Accept-Encoding");
    return reply.sendFile(file);
  });

  app.setNotFoundHandler(async (request, reply) => {
    if (!isAppPage(request, apiPaths)) return notFound(request, reply);
    if (!built) throw notBuilt();
    return reply.sendFile("index.html");
  });
};
