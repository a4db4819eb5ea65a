export { systemUi } from './system_ui.web';
