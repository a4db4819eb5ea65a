// Metro picks tab_broadcast.native.ts or tab_broadcast.web.ts by platform; the type checker reads this one.
export { tabBroadcast } from './tab_broadcast.web';
export type { TabBroadcastFacility, TabMessage } from './tab_broadcast_types';
