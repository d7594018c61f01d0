/**
 * Build settings. Every value comes from `import.meta.env.VITE_*` at build time; the
 * defaults serve the local stack (`npm start`, where the server also serves this app).
 * Nothing here is a secret: Firebase web options, the reCAPTCHA site key, the AppsFlyer
 * developer key and the Mixpanel token are all public identifiers by design.
 */
import type { FirebaseOptions } from "firebase/app";
import { version as packageVersion } from "../package.json";

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function optionalSetting(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function pageOrigin(): string {
  const origin = globalThis.location?.origin;
  // "null" is what opaque origins (file://, sandboxed frames) report.
  return origin && origin !== "null" ? origin : "http://localhost";
}

// A trailing slash on a configured base would double the slash of every path.
function baseUrl(value: string | undefined): string {
  return setting(value, pageOrigin()).replace(/\/+$/, "");
}

export const config = {
  solvingApiBaseUrl: baseUrl(env.VITE_SOLVING_API_BASE_URL),
  supportApiBaseUrl: baseUrl(env.VITE_SUPPORT_API_BASE_URL),
  /** "host:port" of the Firebase Auth emulator; unset means the real Firebase Authentication. */
  authEmulatorHost: optionalSetting(env.VITE_FIREBASE_AUTH_EMULATOR_HOST),
  /** reCAPTCHA v3 site key for App Check in browsers; unset means no App Check token on the web. */
  appCheckRecaptchaSiteKey: optionalSetting(env.VITE_APP_CHECK_RECAPTCHA_SITE_KEY),
  /** Each of these switches its vendor on; unset, the vendor's code is not even loaded. */
  appsFlyerDevKey: optionalSetting(env.VITE_APPSFLYER_DEV_KEY),
  mixpanelToken: optionalSetting(env.VITE_MIXPANEL_TOKEN),
  firebaseMeasurementId: optionalSetting(env.VITE_FIREBASE_MEASUREMENT_ID),
  /** Web push needs the project's VAPID key; Android's messaging needs none. */
  firebaseVapidKey: optionalSetting(env.VITE_FIREBASE_VAPID_KEY),
  /**
   * The Realtime Database holding "current_version", read through its REST form. Unset means
   * our own server, which answers the same `/current_version.json`.
   */
  firebaseDatabaseUrl: baseUrl(env.VITE_FIREBASE_DATABASE_URL),
  appVersion: packageVersion,
  links: {
    faq: setting(env.VITE_LINK_FAQ, "https://velmora.app/faq"),
    terms: setting(env.VITE_LINK_TERMS, "https://velmora.app/terms"),
    privacy: setting(env.VITE_LINK_PRIVACY, "https://velmora.app/privacy"),
    storeListing: setting(
      env.VITE_LINK_STORE_LISTING,
      "https://play.google.com/store/apps/details?id=com.tarnwell.velmora",
    ),
    instagram: setting(env.VITE_LINK_INSTAGRAM, "https://www.instagram.com/velmora.app"),
    tiktok: setting(env.VITE_LINK_TIKTOK, "https://www.tiktok.com/@velmora.app"),
    discord: setting(env.VITE_LINK_DISCORD, "https://discord.gg/velmora"),
    whatsApp: setting(env.VITE_LINK_WHATSAPP, "https://wa.me/message/VELMORA"),
  },
} as const;

const projectId = setting(env.VITE_FIREBASE_PROJECT_ID, "demo-velmora");

/** Firebase options of the build; the defaults name a "demo-" project, which the emulators accept offline. */
export const DefaultFirebaseOptions = {
  get currentPlatform(): FirebaseOptions {
    return {
      apiKey: setting(env.VITE_FIREBASE_API_KEY, "demo-api-key-for-the-local-emulator"),
      appId: setting(env.VITE_FIREBASE_APP_ID, "1:0000000000000:android:0000000000000000"),
      messagingSenderId: setting(env.VITE_FIREBASE_MESSAGING_SENDER_ID, "0000000000000"),
      projectId,
      // The Google sign-in popup opens on this domain (on the emulator's own page when one is set).
      authDomain: setting(env.VITE_FIREBASE_AUTH_DOMAIN, `${projectId}.firebaseapp.com`),
      // Only a configured database: without one the version check goes to our own server.
      databaseURL: optionalSetting(env.VITE_FIREBASE_DATABASE_URL),
      storageBucket: setting(env.VITE_FIREBASE_STORAGE_BUCKET, `${projectId}.appspot.com`),
      measurementId: optionalSetting(env.VITE_FIREBASE_MEASUREMENT_ID),
    };
  },
};
