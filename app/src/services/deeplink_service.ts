/** Links back into the app (payment returns, home). Filled in with the payment return flow. */
export class DeeplinkService {
  private static _instance: DeeplinkService | null = null;

  static get instance(): DeeplinkService {
    DeeplinkService._instance ??= new DeeplinkService();
    return DeeplinkService._instance;
  }

  async initialize(): Promise<void> {}
}
