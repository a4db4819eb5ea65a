// Metro picks app_exit.native.ts or app_exit.web.ts by platform; the type checker reads this one.
export { appExit } from './app_exit.web';
export type { AppExitFacility } from './app_exit_types';
