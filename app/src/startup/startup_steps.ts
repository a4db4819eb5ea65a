import type { AuthController } from '@/controllers/auth_controller';
import type { NotificationController } from '@/controllers/notification_controller';
import type { FirebaseFacility } from '@/platform/firebase_types';
import { type PushNotificationService, pushConfigured } from '@/services/push_notification_service';

import type { StartupDeps } from './initialization_sequence';

/** What start-up initialises; the controllers are looked up when their step runs. */
export interface StartupParts {
  firebase: FirebaseFacility;
  initializeDeeplinks(): Promise<void>;
  push: PushNotificationService;
  auth(): AuthController;
  notifications(): NotificationController;
}

/** The start-up steps over the app's own services and root controllers. */
export function startupSteps(parts: StartupParts): StartupDeps {
  return {
    // A build without Firebase has push off and never calls it.
    initializeFirebase: async () => {
      if (pushConfigured(parts.firebase)) await parts.firebase.initializeApp();
    },
    initializeDeeplinks: () => parts.initializeDeeplinks(),
    initializePush: () => parts.push.initialize(),
    initializeSession: async () => {
      const auth = parts.auth();
      await auth.initialize();
      await auth.startupTokenCheck();
    },
    initializeNotifications: () => parts.notifications().initialize(),
    linkNotificationsToSession: () => {
      parts.auth().notificationController = parts.notifications();
    },
  };
}
