export { launchScreen } from './launch_screen.web';
