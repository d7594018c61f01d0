import { type Platform, PlatformKey, platform } from "../core/platform";
import { registry } from "../core/registry";

/** Puts fakes in place of some of the registered adapters; the returned function puts them back. */
export function overridePlatform(fakes: Partial<Platform>): () => void {
  return registry.override(PlatformKey, { ...platform(), ...fakes });
}
