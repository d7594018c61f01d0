import { Preferences } from "@capacitor/preferences";
// The plugin's browser half is otherwise fetched lazily at its first call, which start-up makes
// to read the onboarding flag: bundled, that read costs no round trip.
import "@capacitor/preferences/dist/esm/web.js";

/** Key-value text preferences that outlive the process. */
export interface PreferencesStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}

/**
 * Capacitor Preferences: SharedPreferences on Android, localStorage in a browser.
 * Errors of the underlying store reach the caller unchanged.
 */
export const capacitorPreferences: PreferencesStore = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return value ?? undefined;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
};

/** In-memory store for tests and previews. */
export function memoryPreferences(initial: Record<string, string> = {}): PreferencesStore & {
  readonly entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    async get(key) {
      return entries.get(key);
    },
    async set(key, value) {
      entries.set(key, value);
    },
  };
}
