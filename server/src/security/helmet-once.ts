import fastifyHelmet, { type FastifyHelmetOptions } from "@fastify/helmet";
import Fastify, { type FastifyInstance } from "fastify";

/** The headers of one reply of a bare server, with or without helmet. */
async function probeHeaders(options?: FastifyHelmetOptions): Promise<Record<string, string>> {
  const probe = Fastify({ logger: false });
  if (options) await probe.register(fastifyHelmet, options);
  probe.get("/", async () => "");
  try {
    const reply = await probe.inject({ method: "GET", url: "/" });
    return Object.fromEntries(Object.entries(reply.headers).map(([name, value]) => [name, String(value)]));
  } finally {
    await probe.close();
  }
}

/**
 * The headers helmet sets for these options, worked out once: what a reply with helmet has
 * and one without has not. Our options hold nothing that differs per request (no nonces, no
 * functions), and @fastify/helmet would build helmet anew, parsing the Content-Security-Policy,
 * on every request.
 */
export async function helmetHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  if ((options as { enableCSPNonces?: boolean }).enableCSPNonces)
    throw new Error("CSP nonces differ per request: helmet's headers cannot be set once");
  const [plain, helmeted] = await Promise.all([probeHeaders(), probeHeaders(options)]);
  const ignored = new Set(["date"]);
  return Object.fromEntries(
    Object.entries(helmeted).filter(([name, value]) => !ignored.has(name) && plain[name] !== value),
  );
}

/** Sets helmet's headers on every reply, from the list made once at start. */
export async function installHelmetHeaders(
  app: FastifyInstance,
  options: FastifyHelmetOptions,
): Promise<void> {
  const headers = await helmetHeaders(options);
  app.addHook("onRequest", (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
