import { Capacitor } from "@capacitor/core";
import { registry, type ServiceRegistry, serviceKey } from "../registry";
import { type AppCheckTokens, firebaseAppCheckTokens } from "./app-check";
import { type AuthTokens, firebaseAuthTokens } from "./auth-token";
import { type BarcodeScannerAdapter, defaultBarcodeScanner } from "./barcode-scanner";
import { type CameraAdapter, defaultCamera } from "./camera";
import { type ClipboardAdapter, defaultClipboard } from "./clipboard";
import { type CrashReporter, defaultCrashReporter } from "./crash-reporter";
import { defaultFiles, type FilesStore } from "./files";
import { defaultGallery, type GalleryAdapter } from "./gallery";
import { defaultInAppReview, type InAppReviewAdapter } from "./in-app-review";
import { type AppLifecycle, defaultLifecycle } from "./lifecycle";
import { defaultLinks, type LinksAdapter } from "./links";
import { defaultPackageInfo, type PackageInfo } from "./package-info";
import { capacitorPreferences, type PreferencesStore } from "./preferences";
import { defaultShare, type ShareAdapter } from "./share";
import { defaultSpeechToText, type SpeechToText } from "./speech";

/** What the app runs as: the Android app, or the web build in a browser. */
export type PlatformName = "android" | "ios" | "web";

/** Everything the device provides, behind small interfaces. */
export interface Platform {
  /** Sent to the servers in the "platform" header, so their records say where they came from. */
  name: PlatformName;
  camera: CameraAdapter;
  barcodeScanner: BarcodeScannerAdapter;
  gallery: GalleryAdapter;
  /**
   * One implementation serves Android and browsers alike, so this is a ready-made constant rather
   * than the result of a default function.
   */
  preferences: PreferencesStore;
  files: FilesStore;
  lifecycle: AppLifecycle;
  clipboard: ClipboardAdapter;
  share: ShareAdapter;
  speech: SpeechToText;
  inAppReview: InAppReviewAdapter;
  links: LinksAdapter;
  packageInfo: PackageInfo;
  crashReporter: CrashReporter;
  appCheck: AppCheckTokens;
  auth: AuthTokens;
}

/** The adapters of the device this runs on. */
function devicePlatform(): Platform {
  return {
    name: devicePlatformName(),
    camera: defaultCamera(),
    barcodeScanner: defaultBarcodeScanner(),
    gallery: defaultGallery(),
    preferences: capacitorPreferences,
    files: defaultFiles(),
    lifecycle: defaultLifecycle(),
    clipboard: defaultClipboard(),
    share: defaultShare(),
    speech: defaultSpeechToText(),
    inAppReview: defaultInAppReview(),
    links: defaultLinks(),
    packageInfo: defaultPackageInfo(),
    crashReporter: defaultCrashReporter(),
    appCheck: firebaseAppCheckTokens,
    auth: firebaseAuthTokens,
  };
}

function devicePlatformName(): PlatformName {
  const name = Capacitor.getPlatform();
  return name === "android" || name === "ios" ? name : "web";
}

/**
 * Registration and lookup must both use this key; its type parameter is what makes the lookup
 * return a Platform.
 */
export const PlatformKey = serviceKey<Platform>("Platform");

/** Registers the device's adapters; tests override the registration with fakes. */
export function registerPlatform(services: ServiceRegistry, adapters: Platform = devicePlatform()): void {
  // Registered as a ready instance, so platform() can stay synchronous. A second call on the same
  // registry throws; replacing the adapters goes through the registry's override.
  services.registerSingleton(PlatformKey, adapters);
}

/** The adapters in use. Read it at call time (`platform().files`), never keep a member. */
export function platform(): Platform {
  // Looks in the shared registry, so adapters registered in a separate ServiceRegistry are not
  // seen here.
  return registry.get(PlatformKey);
}

export type {
  AppCheckTokens,
  AppLifecycle,
  AuthTokens,
  BarcodeScannerAdapter,
  CameraAdapter,
  ClipboardAdapter,
  CrashReporter,
  FilesStore,
  GalleryAdapter,
  InAppReviewAdapter,
  LinksAdapter,
  PackageInfo,
  PreferencesStore,
  ShareAdapter,
  SpeechToText,
};
