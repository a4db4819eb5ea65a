import { type SharedCodeFacility } from './shared_code_types';

// The phone's bundle holds all of its code.
export const sharedCode = {
  ready: () => Promise.resolve(),
} satisfies SharedCodeFacility;
