import { config } from "../../../config";
import { logger } from "../../../core/services/logger";

/** What the version check answers. */
export interface VersionModel {
  readonly isUpdated: boolean;
  readonly latestVersion: string;
}

const FAILED_TO_LOAD = "Failed to load data";

function parts(version: string): number[] {
  return version.split(".").map((part) => {
    // Number("") is 0 and Number(" 1") is 1: only plain digits count as a whole number.
    if (!/^\d+$/.test(part))
      throw new Error(`Not a whole number: ${JSON.stringify(part)} in version ${JSON.stringify(version)}`);
    return Number(part);
  });
}

/**
 * Whether `installed` is at least `latest`. The parts are compared as numbers over the installed
 * version's parts; a part the latest version lacks reads as 0, so 1.3.1 is up to date against 1.3.
 */
export function isUpToDate(installed: string, latest: string): boolean {
  const mine = parts(installed);
  const newest = parts(latest);
  for (const [i, part] of mine.entries()) {
    const theirs = newest[i] ?? 0;
    if (part !== theirs) return part > theirs;
  }
  return true;
}

/**
 * `VersionDataSource`: reads "current_version" through the Realtime Database's REST form,
 * where `GET <databaseURL>/current_version.json` answers the child's value itself (`null` when
 * there is none).
 */
export const VersionDataSource = {
  async checkVersion(installedVersion: string): Promise<VersionModel> {
    const response = await fetch(`${config.firebaseDatabaseUrl}/current_version.json`, {
      headers: { Accept: "application/json" },
    });
    if (response.status !== 200) throw new Error(FAILED_TO_LOAD);
    const value: unknown = await response.json();
    if (value === null || value === undefined) throw new Error(FAILED_TO_LOAD);
    if (typeof value !== "string") {
      throw new TypeError(`current_version is not text: ${JSON.stringify(value)}`);
    }
    return { isUpdated: isUpToDate(installedVersion, value), latestVersion: value };
  },
};

/**
 * A check that could not be made or read (no value, a number, HTML, a server error, no server)
 * means no update is known: it is logged, and the app goes on as it is.
 */
export function noUpdateKnown(error: unknown): void {
  const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  logger.warn("version check failed, no update known:", reason);
}
