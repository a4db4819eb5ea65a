export { drawings } from './drawings.web';
