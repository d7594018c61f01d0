/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite leaves an unset variable undefined, hence the optional types: readers must handle
   * absence. Values used by client code are written into the bundle, so no secret belongs here.
   */
  readonly VITE_SOLVING_API_BASE_URL?: string;
  readonly VITE_SUPPORT_API_BASE_URL?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_DATABASE_URL?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIREBASE_AUTH_EMULATOR_HOST?: string;
  readonly VITE_APP_CHECK_RECAPTCHA_SITE_KEY?: string;
  readonly VITE_APPSFLYER_DEV_KEY?: string;
  readonly VITE_MIXPANEL_TOKEN?: string;
  readonly VITE_FIREBASE_MEASUREMENT_ID?: string;
  readonly VITE_FIREBASE_VAPID_KEY?: string;
  readonly VITE_LINK_FAQ?: string;
  readonly VITE_LINK_TERMS?: string;
  readonly VITE_LINK_PRIVACY?: string;
  readonly VITE_LINK_STORE_LISTING?: string;
  readonly VITE_LINK_INSTAGRAM?: string;
  readonly VITE_LINK_TIKTOK?: string;
  readonly VITE_LINK_DISCORD?: string;
  readonly VITE_LINK_WHATSAPP?: string;
}

/**
 * Merges with the global interface only while the file has no top-level import or export; one of
 * those would make these declarations local to a module.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
