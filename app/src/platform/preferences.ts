export { preferences } from './preferences.web';
