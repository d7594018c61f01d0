import { ENDPOINT_PATHS } from "@velmora/protocol/endpoints";
import { config } from "../../config";

/** Every path of the app's servers, appended to the base URL exactly as written. */
export const endpoints = ENDPOINT_PATHS;

// Plain concatenation: URL resolution would read "//x" as a host.
export function solvingUrl(path: string): string {
  return config.solvingApiBaseUrl + path;
}

export function supportUrl(path: string): string {
  return config.supportApiBaseUrl + path;
}
