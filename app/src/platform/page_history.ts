/** Resolved per platform by Metro (page_history.native.ts / page_history.web.ts); this form serves type checks. */
export { pageHistory } from './page_history.web';
export type { PageHistoryFacility } from './page_history_types';
