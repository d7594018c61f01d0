export { AsyncValue } from "./async-value";
export { ProviderContainer, rootContainer } from "./container";
export { AsyncNotifier, Notifier, type Ref } from "./notifier";
export { notifierProvider, notifierProviderFamily, type Provider } from "./provider";
export { ProviderScope, useNotifier, useProviderContainer } from "./react";
export { stableKey } from "./stable-key";
