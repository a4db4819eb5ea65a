/** What the session controller asks of the notification controller around sign-in and sign-out. */
export interface NotificationLink {
  sendTokenToServerAfterLogin(): Promise<unknown>;
  subscribeToUserTopics(customerId: string): Promise<unknown>;
  subscribeToChildTopics(childId: string): Promise<unknown>;
  unsubscribeFromUserTopics(customerId: string): Promise<unknown>;
  unsubscribeFromChildTopics(childId: string): Promise<unknown>;
  removeTokenFromServer(): Promise<unknown>;
}
