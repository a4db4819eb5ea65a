/** One thing the server needs to answer requests: the database, the stored-file storage. */
export interface ReadinessCheck {
  name: string;
  /** Resolves when the part answers; throws or rejects when it does not. */
  run(): unknown;
}

export type CheckResult = 'ok' | 'failed';

export interface ReadinessReport {
  ready: boolean;
  checks: Record<string, CheckResult>;
}

/** A check that has not answered by then has failed: a hung disk must not hang the probe. */
const CHECK_BOUND_MS = 2000;

/** Runs every check together and reports which failed; why is logged, not answered. */
export class Readiness {
  constructor(
    private readonly checks: readonly ReadinessCheck[],
    private readonly log: (line: string) => void,
    private readonly boundMs = CHECK_BOUND_MS,
  ) {}

  async report(): Promise<ReadinessReport> {
    const results = await Promise.all(this.checks.map((check) => this.outcome(check)));
    const checks = Object.fromEntries(this.checks.map((check, i) => [check.name, results[i]]));
    return { ready: results.every((r) => r === 'ok'), checks };
  }

  private async outcome(check: ReadinessCheck): Promise<CheckResult> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${this.boundMs} ms`)), this.boundMs);
      timer.unref();
    });
    try {
      await Promise.race([Promise.resolve().then(() => check.run()), late]);
      return 'ok';
    } catch (error) {
      this.log(
        `[ready] ${check.name} check failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      return 'failed';
    } finally {
      clearTimeout(timer);
    }
  }
}
