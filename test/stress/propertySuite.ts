/** One generated-input check that both the quick test run and the soak run can drive. */
export interface PropertySuite {
  name: string;
  /** Runs `numRuns` generated cases from `seed`; throws with the seed and shrunk case on failure. */
  run(options: { numRuns: number; seed: number }): Promise<PropertyResult>;
}

export interface PropertyResult {
  cases: number;
  /** Failed, dropped or delayed REST answers that the cases injected. */
  faultsInjected: number;
}
