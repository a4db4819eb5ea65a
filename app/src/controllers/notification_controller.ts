import { ChangeNotifier } from '@/utils/change_notifier';

import { type NotificationLink } from './notification_link';

/** Push token and topics around the session. The settings and unread count come later. */
export class NotificationController extends ChangeNotifier implements NotificationLink {
  async initialize(): Promise<void> {}
  async sendTokenToServerAfterLogin(): Promise<void> {}
  async subscribeToUserTopics(_customerId: string): Promise<void> {}
  async subscribeToChildTopics(_childId: string): Promise<void> {}
  async unsubscribeFromUserTopics(_customerId: string): Promise<void> {}
  async unsubscribeFromChildTopics(_childId: string): Promise<void> {}
  async removeTokenFromServer(): Promise<void> {}
}
