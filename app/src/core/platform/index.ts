import { type AppCheckTokens, firebaseAppCheckTokens } from "./app-check";
import { type AuthTokens, firebaseAuthTokens } from "./auth-token";
import { type ClipboardAdapter, defaultClipboard } from "./clipboard";
import { type CrashReporter, defaultCrashReporter } from "./crash-reporter";
import { defaultFiles, type FilesStore } from "./files";
import { defaultInAppReview, type InAppReviewAdapter } from "./in-app-review";
import { type AppLifecycle, defaultLifecycle } from "./lifecycle";
import { defaultLinks, type LinksAdapter } from "./links";
import { defaultPackageInfo, type PackageInfo } from "./package-info";
import { capacitorPreferences, type PreferencesStore } from "./preferences";
import { defaultShare, type ShareAdapter } from "./share";

/** Everything the device provides, behind small interfaces. Tests swap in fakes with `setPlatformForTests`. */
export interface Platform {
  preferences: PreferencesStore;
  files: FilesStore;
  lifecycle: AppLifecycle;
  clipboard: ClipboardAdapter;
  share: ShareAdapter;
  inAppReview: InAppReviewAdapter;
  links: LinksAdapter;
  packageInfo: PackageInfo;
  crashReporter: CrashReporter;
  appCheck: AppCheckTokens;
  auth: AuthTokens;
}

function defaults(): Platform {
  return {
    preferences: capacitorPreferences,
    files: defaultFiles(),
    lifecycle: defaultLifecycle(),
    clipboard: defaultClipboard(),
    share: defaultShare(),
    inAppReview: defaultInAppReview(),
    links: defaultLinks(),
    packageInfo: defaultPackageInfo(),
    crashReporter: defaultCrashReporter(),
    appCheck: firebaseAppCheckTokens,
    auth: firebaseAuthTokens,
  };
}

/** The adapters in use. Read it at call time (`platform.files`), never keep a member. */
export const platform: Platform = defaults();

/** Replaces some adapters; the returned function puts the previous ones back. */
export function setPlatformForTests(overrides: Partial<Platform>): () => void {
  const previous = { ...platform };
  Object.assign(platform, overrides);
  return () => {
    Object.assign(platform, previous);
  };
}

/** Puts every adapter back to the platform's own. */
export function resetPlatformForTests(): void {
  Object.assign(platform, defaults());
}

export type {
  AppCheckTokens,
  AppLifecycle,
  AuthTokens,
  ClipboardAdapter,
  CrashReporter,
  FilesStore,
  InAppReviewAdapter,
  LinksAdapter,
  PackageInfo,
  PreferencesStore,
  ShareAdapter,
};
