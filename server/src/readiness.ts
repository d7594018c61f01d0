/**
 * A check of one server the instance needs: resolves when it can be used, throws why not.
 * It may resolve with a `degraded` note: usable, but with something missing (still ready).
 */
export type ReadinessCheck = () => unknown;

const isDegraded = (v: unknown): v is { degraded: string } =>
  typeof v === "object" && v !== null && typeof (v as { degraded?: unknown }).degraded === "string";

export interface CheckResult {
  ok: boolean;
  error?: string;
  /** Ready, but working around a server that is away. */
  degraded?: string;
}

export interface ReadinessReport {
  ready: boolean;
  checks: Record<string, CheckResult>;
  /** Counters of failures the instance survives (a model that timed out), when any are kept. */
  counters?: Record<string, number>;
}

// A load balancer polls every few seconds; a check that hangs must not hang the answer.
const CHECK_TIME_LIMIT_MS = 1500;

/** What `/readyz` asks: every server the instance uses registers its check here. */
export class Readiness {
  private readonly checks = new Map<string, ReadinessCheck>();
  private readonly counters = new Map<string, () => Record<string, number> | undefined>();
  private draining = false;

  add(name: string, check: ReadinessCheck): void {
    if (this.checks.has(name)) throw new Error(`A readiness check "${name}" is already registered`);
    this.checks.set(name, check);
  }

  /** Counters shown under `name` (as `name.key`); a source returning undefined shows none. */
  count(name: string, read: () => Record<string, number> | undefined): void {
    this.counters.set(name, read);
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
    const counters: Record<string, number> = {};
    for (const [name, read] of this.counters)
      for (const [key, value] of Object.entries(read() ?? {})) counters[`${name}.${key}`] = value;
    const ready = Object.values(checks).every((c) => c.ok);
    return Object.keys(counters).length > 0 ? { ready, checks, counters } : { ready, checks };
  }
}

async function run(check: ReadinessCheck): Promise<CheckResult> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("no answer in time")), CHECK_TIME_LIMIT_MS);
  });
  try {
    const result = await Promise.race([Promise.resolve().then(check), late]);
    return isDegraded(result) ? { ok: true, degraded: result.degraded } : { ok: true };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  } finally {
    clearTimeout(timer);
  }
}
