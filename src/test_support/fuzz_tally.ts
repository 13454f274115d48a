/** What every fuzz run reports. */
export interface FuzzFigures {
  readonly seed: number;
  readonly inputs: number;
  /** How many inputs ended each way, by the run's own names for the endings. */
  readonly outcomes: Readonly<Record<string, number>>;
  readonly violations: number;
  /** The first few violations, each with the input that caused it. */
  readonly examples: readonly string[];
  readonly milliseconds: number;
}

const EXAMPLES = 5;

/** A fuzz run's count of endings and violations, keeping the first few violations' examples. */
export class FuzzTally {
  readonly outcomes: Record<string, number> = {};
  readonly examples: string[] = [];
  violations = 0;

  count(outcome: string): void {
    this.outcomes[outcome] = (this.outcomes[outcome] ?? 0) + 1;
  }

  /** `example` is written only while there is room for it. */
  violation(example: () => string): void {
    this.violations += 1;
    if (this.examples.length < EXAMPLES) this.examples.push(example());
  }

  /** The figures but the run's time, which the run adds after any figures of its own. */
  counted(seed: number, inputs: number): Omit<FuzzFigures, 'milliseconds'> {
    const { outcomes, violations, examples } = this;
    return { seed, inputs, outcomes, violations, examples };
  }
}
