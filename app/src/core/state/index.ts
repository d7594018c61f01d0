export { AsyncValue } from "./async-value";
export { ProviderContainer, rootContainer } from "./container";
export { AsyncNotifier, Notifier } from "./notifier";
export {
  notifierProvider,
  notifierProviderFamily,
  type Provider,
  type ProviderFamily,
  type Ref,
} from "./provider";
export { ProviderScope, useNotifier, useProviderContainer } from "./react";
export { stableKey } from "./stable-key";
