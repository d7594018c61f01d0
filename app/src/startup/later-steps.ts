import { getApp, getApps, initializeApp } from "firebase/app";
import { connectAuthEmulator, getAuth } from "firebase/auth";
import { config, DefaultFirebaseOptions } from "../config";
import { activateAppCheck } from "../core/platform/app-check";
import { startAppsFlyer, startFirebaseAnalytics } from "../core/services/analytics";
import { openBox } from "../core/storage/box-store";
import { openObjectDb } from "../core/storage/object-db";
import { HISTORY_BOX } from "../features/history/data/history-datasource";
import { registerBoxAdapters } from "./box-adapters";
import { registerSingleton } from "./register-singleton";
import type { StartupStep } from "./startup-step";

let emulatorConnected = false;

function initializeFirebase(): void {
  const app = getApps().length > 0 ? getApp() : initializeApp(DefaultFirebaseOptions.currentPlatform);
  if (config.authEmulatorHost && !emulatorConnected) {
    connectAuthEmulator(getAuth(app), `http://${config.authEmulatorHost}`, { disableWarnings: true });
    emulatorConnected = true;
  }
}

/**
 * What start-up does once the first screen is painted: nothing in it is needed to draw that
 * screen, and every destination waits for it. Each step may run again after a failure
 * ("Try again"): the ones that open something keep what is open.
 */
export function laterSteps(): StartupStep[] {
  return [
    { name: "Firebase", run: initializeFirebase },
    { name: "App Check", run: () => activateAppCheck(getApp(), config.appCheckRecaptchaSiteKey) },
    { name: "Box store", run: registerBoxAdapters },
    { name: "Object database", run: async () => void (await openObjectDb()) },
    { name: "AppsFlyer", run: () => startAppsFlyer() },
    { name: "History box", run: async () => void (await openBox(HISTORY_BOX)) },
    { name: "Firebase Analytics", run: () => startFirebaseAnalytics() },
    { name: "Service registry", run: () => registerSingleton() },
  ];
}
