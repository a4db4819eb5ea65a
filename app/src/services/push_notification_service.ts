/** Push messages and local notifications. Filled in with the notifications work. */
export class PushNotificationService {
  private static _instance: PushNotificationService | null = null;

  static get instance(): PushNotificationService {
    PushNotificationService._instance ??= new PushNotificationService();
    return PushNotificationService._instance;
  }

  async initialize(): Promise<void> {}
}
