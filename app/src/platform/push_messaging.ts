import { pushMessaging as webMessaging } from './push_messaging.web';
import { type PushMessagingFacility } from './push_messaging_types';

/** Resolved per platform by Metro (push_messaging.native.ts / push_messaging.web.ts); this form serves tests. */
export const pushMessaging: PushMessagingFacility = webMessaging;
export type { PushListener, PushMessage, PushMessagingFacility } from './push_messaging_types';
