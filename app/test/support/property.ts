import fc from 'fast-check';

/** One seed for every property, so a failure replays; fast-check prints it with the counterexample. */
export const PROPERTY_SEED = 20_240_320;

export function holds<Ts extends [unknown, ...unknown[]]>(
  property: fc.IProperty<Ts> | fc.IAsyncProperty<Ts>,
  numRuns = 500,
): void | Promise<void> {
  return fc.assert(property as fc.IProperty<Ts>, { seed: PROPERTY_SEED, numRuns });
}
