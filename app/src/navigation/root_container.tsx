/**
 * Resolved per platform by Metro (root_container.native.tsx / root_container.web.tsx); this form
 * serves type checks, with their extension for the reason given in root_stack.tsx.
 */
export { RootContainer } from './root_container.web';
export type { RootContainerProps } from './root_container_types';
