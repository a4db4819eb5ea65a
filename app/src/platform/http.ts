import { type HttpFacility } from './http_types';

/** Resolved per platform by Metro (http.native.ts / http.web.ts); this form serves tests and Node. */
export { http } from './http.web';
export type { HttpFacility };
