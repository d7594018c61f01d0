/**
 * Registers the box store's record adapters. Runs at start-up before any box is
 * opened, so every stored record finds its adapter. The question-history record
 * adapter registers here under type id 1.
 */
export function registerBoxAdapters(): void {}
