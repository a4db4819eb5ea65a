export { sharedCode } from './shared_code.web';
