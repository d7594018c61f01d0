/** A check of one server the instance needs: resolves when it can be used, throws why not. */
export type ReadinessCheck = () => Promise<void> | void;

export interface ReadinessReport {
  ready: boolean;
  checks: Record<string, { ok: boolean; error?: string }>;
}

// A load balancer polls every few seconds; a check that hangs must not hang the answer.
const CHECK_TIME_LIMIT_MS = 1500;

/** What `/readyz` asks: every server the instance uses registers its check here. */
export class Readiness {
  private readonly checks = new Map<string, ReadinessCheck>();
  private draining = false;

  add(name: string, check: ReadinessCheck): void {
    if (this.checks.has(name)) throw new Error(`A readiness check "${name}" is already registered`);
    this.checks.set(name, check);
  }

  /** From now on the instance says it is not ready, so that balancers send requests elsewhere. */
  drain(): void {
    this.draining = true;
  }

  async report(): Promise<ReadinessReport> {
    const entries = await Promise.all(
      [...this.checks].map(async ([name, check]) => [name, await run(check)] as const),
    );
    const checks: ReadinessReport["checks"] = Object.fromEntries(entries);
    if (this.draining) checks.shutdown = { ok: false, error: "The server is shutting down" };
    return { ready: Object.values(checks).every((c) => c.ok), checks };
  }
}

async function run(check: ReadinessCheck): Promise<{ ok: boolean; error?: string }> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("no answer in time")), CHECK_TIME_LIMIT_MS);
  });
  try {
    await Promise.race([Promise.resolve().then(check), late]);
    return { ok: true };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  } finally {
    clearTimeout(timer);
  }
}
