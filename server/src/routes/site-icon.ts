import type { FastifyPluginAsync } from "fastify";
import { z } from "zod";
import { SiteIconBusy, SiteIconFinder } from "../engines/site-icons";
import { HttpError, parseWith } from "../errors";
import { router, sentBytes } from "./http";

const SiteIconQuery = z.object({ url: z.string().min(1).max(2048) });

/** GET /site_icon?url=<page>: the icon of the page's site, looked up by us and cached. */
export const siteIconRoutes: FastifyPluginAsync<{ finder?: SiteIconFinder }> = async (app, options) => {
  const finder = options.finder ?? new SiteIconFinder();
  // It makes the server fetch from the internet, so App Check guards it like a POST.
  router(app)(
    "siteIcon",
    async (_input, request, reply) => {
      const { url } = parseWith(SiteIconQuery, request.query, "query");
      // Icons are shown by pages of other origins (the Android shell's WebView).
      reply.header("Cross-Origin-Resource-Policy", "cross-origin");
      const icon = await finder.find(url).catch((error: unknown) => {
        if (!(error instanceof SiteIconBusy)) throw error;
        reply.header("Retry-After", "5");
        throw new HttpError(503, `${error.message}: try again shortly`);
      });
      if (!icon) {
        // "No icon" is an ordinary answer, not an error: the page shows an empty space.
        reply.header("Cache-Control", "public, max-age=3600");
        reply.code(204).send();
        return sentBytes();
      }
      reply.header("Cache-Control", "public, max-age=86400");
      reply.header("Content-Type", icon.contentType);
      reply.header("X-Content-Type-Options", "nosniff");
      reply.send(icon.bytes);
      return sentBytes();
    },
    { config: { appCheck: true } },
  );
};
