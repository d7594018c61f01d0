import { CurrentVersionReply } from "@velmora/protocol/support";
import { solvingUrl } from "../../../core/api/endpoints";

interface VersionCheckResult {
  readonly isUpToDate: boolean;
  readonly latestVersion: string;
}

const FAILED_TO_LOAD = "Failed to load data";

function parts(version: string): number[] {
  const trimmed = version.trim();
  if (!/^\d+(\.\d+)*$/.test(trimmed)) throw new Error(`Not a dotted version: ${JSON.stringify(version)}`);
  return trimmed.split(".").map(Number);
}

/** Compares dotted versions part by part as numbers ("1.10" > "1.9"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** Asks the solving server for the newest released version. Fails with "Failed to load data" on any status but 200. */
export async function checkAppVersion(installedVersion: string): Promise<VersionCheckResult> {
  const response = await fetch(solvingUrl("/current_version.json"), {
    headers: { Accept: "application/json" },
  });
  if (response.status !== 200) throw new Error(FAILED_TO_LOAD);
  const reply = CurrentVersionReply.parse(await response.json());
  return {
    isUpToDate: compareVersions(installedVersion, reply.current_version) >= 0,
    latestVersion: reply.current_version,
  };
}
