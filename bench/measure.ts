/** Timing of repeated runs, after a warm-up that lets the JIT and SQLite's caches settle. */

export interface RunPlan {
  /** Untimed runs first. */
  warmup: number;
  runs: number;
  /** Untimed preparation before each run (warm-up runs included). */
  before?: () => Promise<void> | void;
}

export interface Summary {
  median: number;
  min: number;
  max: number;
  samples: number;
}

/** Milliseconds of each timed run of `work`. */
export async function timeRuns(work: () => unknown, plan: RunPlan): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < plan.warmup + plan.runs; run += 1) {
    await plan.before?.();
    const started = performance.now();
    await work();
    const elapsed = performance.now() - started;
    if (run >= plan.warmup) times.push(elapsed);
  }
  return times;
}

export function summarise(values: readonly number[]): Summary {
  if (values.length === 0) throw new Error('Nothing was measured.');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { median, min: sorted[0]!, max: sorted[sorted.length - 1]!, samples: sorted.length };
}

/**
 * Milliseconds of each timed round of `work` and of its `reference`, measured in turns: each goes
 * first in every other round, so that neither always follows the other and a busy moment of the
 * machine weighs on both alike.
 */
export async function timeInTurns(
  work: () => unknown,
  reference: () => unknown,
  plan: RunPlan,
): Promise<{ work: number[]; reference: number[] }> {
  const times = { work: [] as number[], reference: [] as number[] };
  const timed = async (run: () => unknown) => {
    const started = performance.now();
    await run();
    return performance.now() - started;
  };
  for (let round = 0; round < plan.warmup + plan.runs; round += 1) {
    await plan.before?.();
    const workFirst = round % 2 === 0;
    const first = await timed(workFirst ? work : reference);
    const second = await timed(workFirst ? reference : work);
    if (round < plan.warmup) continue;
    times.work.push(workFirst ? first : second);
    times.reference.push(workFirst ? second : first);
  }
  return times;
}
