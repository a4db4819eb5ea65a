/**
 * Resolved per platform by Metro (root_stack.native.tsx / root_stack.web.tsx); this form serves
 * type checks. It keeps their extension: Metro tries every platform form of one extension before
 * the next extension, so a root_stack.ts would win over root_stack.native.tsx.
 */
export { createRootStack } from './root_stack.web';
export type { RootStack } from './root_stack_types';
