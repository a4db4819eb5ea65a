export { deviceInfo } from './device_info.web';
