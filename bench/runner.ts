/** A benchmark file's default export: it measures and reports its own lines. */
export type Bench = (report: (line: string) => void) => Promise<void> | void;

/** A reported line whose verdict is a failed target (benches end such lines with "FAIL"). */
export const FAILED_VERDICT = /\bFAIL\b/;

export interface BenchOutcome {
  /** Benches that threw or reported a failed target, by name. */
  failed: string[];
  /** Benches that ran. */
  ran: number;
}

/**
 * Runs the benches in order, each on its own: one that throws is reported and
 * the next one still runs. A bench fails by throwing or by reporting a FAIL verdict.
 */
export async function runBenches(
  benches: readonly { name: string; load: () => Promise<unknown> }[],
  print: (line: string) => void,
): Promise<BenchOutcome> {
  const failed: string[] = [];
  for (const { name, load } of benches) {
    print(`# ${name}`);
    let verdictFailed = false;
    const report = (line: string): void => {
      if (FAILED_VERDICT.test(line)) verdictFailed = true;
      print(line);
    };
    try {
      const mod = (await load()) as { default?: unknown };
      if (typeof mod.default !== 'function') throw new Error('no default export to run');
      await (mod.default as Bench)(report);
    } catch (e) {
      verdictFailed = true;
      print(`${name}: error: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    }
    if (verdictFailed) failed.push(name);
  }
  return { failed, ran: benches.length };
}
