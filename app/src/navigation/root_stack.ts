/** Resolved per platform by Metro (root_stack.native.tsx / root_stack.web.tsx); this form serves type checks. */
export { createRootStack } from './root_stack.web';
export type { RootStack } from './root_stack_types';
