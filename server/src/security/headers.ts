import type { FastifyCorsOptions } from "@fastify/cors";
import type { FastifyHelmetOptions } from "@fastify/helmet";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { ServerConfig, ThirdPartyService } from "../config";

type FirebaseSettings = Pick<ServerConfig, "FIREBASE_PROJECT_ID" | "FIREBASE_AUTH_EMULATOR_HOST"> &
  Partial<Pick<ServerConfig, "APP_THIRD_PARTY">>;

/**
 * What each optional service of the web app needs beyond the page's own origin, and nothing
 * more: Analytics loads Google's tag and reports to Google Analytics (after reading its config
 * and installation id from Firebase); web push registers the browser's subscription with FCM;
 * Mixpanel sends to its own API.
 */
const THIRD_PARTY_HOSTS: Record<
  ThirdPartyService,
  { connect: string[]; scripts?: string[]; images?: string[] }
> = {
  "firebase-analytics": {
    connect: [
      "https://firebase.googleapis.com",
      "https://firebaseinstallations.googleapis.com",
      "https://www.google-analytics.com",
      "https://*.google-analytics.com",
      "https://*.analytics.google.com",
      "https://www.googletagmanager.com",
    ],
    scripts: ["https://www.googletagmanager.com"],
    images: ["https://www.google-analytics.com", "https://www.googletagmanager.com"],
  },
  "firebase-messaging": {
    connect: ["https://fcmregistrations.googleapis.com", "https://firebaseinstallations.googleapis.com"],
  },
  mixpanel: { connect: ["https://api-js.mixpanel.com"] },
};

/** Projects named "demo-…" exist only in the emulators; any other name is a real Firebase project. */
export function isRealFirebaseProject(projectId: string): boolean {
  return !projectId.startsWith("demo-");
}

/**
 * The Content-Security-Policy of the web app (a Vite-built React page): its own scripts (the formula
 * converter's worker among them), inline styles (KaTeX and the toast and sheet
 * libraries set them), fonts and images from itself or inlined as data: (small KaTeX fonts) and
 * blob: (camera snapshots, crops), and calls to its own origin. Firebase Authentication adds the
 * Auth emulator when one is set, and Google's identity endpoints and sign-in frames for a real project;
 * the optional analytics and push services add their hosts only when APP_THIRD_PARTY names them.
 */
export function contentSecurityPolicy(config: FirebaseSettings): Record<string, string[]> {
  const connect = ["'self'"];
  const scripts = ["'self'"];
  const frames = ["'self'"];
  if (config.FIREBASE_AUTH_EMULATOR_HOST) {
    const emulator = `http://${config.FIREBASE_AUTH_EMULATOR_HOST}`;
    connect.push(emulator);
    frames.push(emulator);
  }
  if (isRealFirebaseProject(config.FIREBASE_PROJECT_ID)) {
    connect.push(
      "https://identitytoolkit.googleapis.com",
      "https://securetoken.googleapis.com",
      "https://content-firebaseappcheck.googleapis.com",
    );
    scripts.push("https://apis.google.com");
    frames.push(`https://${config.FIREBASE_PROJECT_ID}.firebaseapp.com`, "https://accounts.google.com");
  }
  const images = ["'self'", "data:", "blob:"];
  for (const service of config.APP_THIRD_PARTY ?? []) {
    const hosts = THIRD_PARTY_HOSTS[service];
    connect.push(...hosts.connect);
    scripts.push(...(hosts.scripts ?? []));
    images.push(...(hosts.images ?? []));
  }
  const unique = (list: string[]) => [...new Set(list)];
  return {
    "default-src": ["'self'"],
    "base-uri": ["'self'"],
    "object-src": ["'none'"],
    "frame-ancestors": ["'none'"],
    "form-action": ["'self'"],
    "script-src": unique(scripts),
    "script-src-attr": ["'none'"],
    "style-src": ["'self'", "'unsafe-inline'"],
    "img-src": unique(images),
    "font-src": ["'self'", "data:"],
    "media-src": ["'self'", "blob:"],
    "connect-src": unique(connect),
    "frame-src": frames,
    // The web app's service worker and its install manifest, both from the app's own origin.
    "worker-src": ["'self'"],
    "manifest-src": ["'self'"],
  };
}

export function helmetOptions(config: FirebaseSettings): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    // Firebase's sign-in popup talks back to the page that opened it.
    crossOriginOpenerPolicy: { policy: "same-origin-allow-popups" },
    // Same as frame-ancestors 'none', for browsers that only know the older header.
    frameguard: { action: "deny" },
    // Sent by strictTransportSecurity below, and only over HTTPS.
    strictTransportSecurity: false,
  };
}

export const HSTS = "max-age=31536000; includeSubDomains";

/**
 * HSTS only where the client used HTTPS: a TLS socket, or a trusted proxy (TRUST_PROXY) saying
 * X-Forwarded-Proto: https. Over plain HTTP browsers ignore it, and it would claim what is not so.
 */
export async function strictTransportSecurity(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (request.protocol === "https") reply.header("strict-transport-security", HSTS);
}

/** The origins of the Android shell's WebView (Capacitor's defaults). */
export const CAPACITOR_ORIGINS = ["capacitor://localhost", "https://localhost", "http://localhost"];

/** Whether `origin` is the server's own origin, whatever scheme a proxy in front may have used. */
function isOwnOrigin(origin: string, request: FastifyRequest): boolean {
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

export function corsOptions(config: Pick<ServerConfig, "APP_ORIGINS">): FastifyCorsOptions {
  const allowed = new Set([
    ...CAPACITOR_ORIGINS,
    ...config.APP_ORIGINS.split(",")
      .map((origin) => origin.trim().replace(/\/+$/, ""))
      .filter(Boolean),
  ]);
  return {
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      const ok = origin !== undefined && (allowed.has(origin) || isOwnOrigin(origin, request));
      callback(null, {
        origin: ok,
        methods: ["GET", "HEAD", "POST"],
        allowedHeaders: [
          "platform",
          "X-Firebase-AppCheck",
          "Authorization",
          "Content-Type",
          "Idempotency-Key",
        ],
        maxAge: 600,
      });
    },
  };
}
