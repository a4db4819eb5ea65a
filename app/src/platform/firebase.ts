export { firebase } from './firebase.web';
