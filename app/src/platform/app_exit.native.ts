import { BackHandler } from 'react-native';

import type { AppExitFacility } from './app_exit_types';

export const appExit = {
  // On Android this finishes the app's task.
  closeApplication() {
    BackHandler.exitApp();
  },
} satisfies AppExitFacility;
