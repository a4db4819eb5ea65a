// Metro picks deeplink_channel.native.ts or deeplink_channel.web.ts by platform; the type checker reads this one.
export { deeplinkChannel } from './deeplink_channel.web';
export type { DeeplinkChannelFacility } from './deeplink_channel_types';
