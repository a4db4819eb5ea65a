import { assert, type IProperty } from 'fast-check';

/** One seed for every property, so a failure replays; fast-check prints it with the counterexample. */
export const PROPERTY_SEED = 20_240_320;

export function holds<Ts extends [unknown, ...unknown[]]>(property: IProperty<Ts>, numRuns = 500): void {
  assert(property, { seed: PROPERTY_SEED, numRuns });
}
