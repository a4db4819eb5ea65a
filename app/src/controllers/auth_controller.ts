/*
 * Keeps the signed-in customer and child in memory and runs the account operations that change
 * them, from the start-up token check to sign-out. An operation that brings new account data calls
 * a service, builds models from the answer, saves the raw JSON through `sessionStore`, and then
 * replaces the fields and notifies listeners. Instances share one store, so
 * `_loadCustomerFromStorage` can rebuild the fields from what another instance saved. Push work
 * goes through `notificationController`, which is set from outside; while it is null that work is
 * skipped. The store must be open before it is read, which `initialize` sees to.
 */
import { type ApiResponse } from '@/models/api_response';
import { ChildModel } from '@/models/child_model';
import { CustomerModel } from '@/models/customer_model';
import { asJsonObject, isJsonObject, type JsonObject } from '@/models/json';
import { CustomerService } from '@/services/customer_service';
import { OtpLoginService } from '@/services/otp_login_service';
import { sessionStore } from '@/services/session_store';
import { StorageService } from '@/services/storage_service';
import { ChangeNotifier } from '@/utils/change_notifier';
import { debugLog, describeError } from '@/utils/debug_log';
import { delay } from '@/utils/delay';

import { type NotificationLink } from './notification_link';
import { accepted, Refusal, requireSession, runOperation } from './operation';

/**
 * For parts of an answer that may be absent. A `child` of null becomes {}, which has no keys, so
 * `checkToken` builds no ChildModel from it.
 */
function objectOrEmpty(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/**
 * For parts an operation cannot do without. The quoted key goes along as a label, so `customer` is
 * passed as "customer" in quotes.
 */
function required(data: JsonObject, key: string): JsonObject {
  return asJsonObject(data[key], `"${key}"`);
}

/**
 * Only the type is checked: an empty string passes, while a number or a missing key throws and
 * ends the calling operation as failed.
 */
function requiredText(data: JsonObject, key: string): string {
  const v = data[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a text`);
  return v;
}

/** The app-wide holder of the signed-in account. Nothing it does throws to a screen. */
export class AuthController extends ChangeNotifier {
  static readonly rootName = 'AuthController';

  /**
   * Both records are copies of what the store holds. Code that changes them saves first, so a
   * failed save leaves the old record showing.
   */
  currentCustomer: CustomerModel | null = null;
  currentChild: ChildModel | null = null;
  isLoading = false;
  error: string | null = null;
  notificationController: NotificationLink | null = null;

  private readonly customerService: CustomerService;
  private readonly otpLoginService: OtpLoginService;
  /**
   * Holds the promise and not its result, so a second caller can join while the request is still
   * running.
   */
  private _startupCheck: Promise<boolean> | null = null;

  constructor(customerService?: CustomerService, otpLoginService?: OtpLoginService) {
    super();
    this.customerService = customerService ?? new CustomerService();
    this.otpLoginService = otpLoginService ?? new OtpLoginService();
  }

  private get storage(): StorageService {
    return StorageService.instance;
  }

  private _setLoading(value: boolean): void {
    this.isLoading = value;
    this.notifyListeners();
  }

  private _setError(value: string): void {
    this.error = value;
    this.notifyListeners();
  }

  /**
   * Notifies even if no error was set, so listeners must bear repeated calls without a change.
   */
  private _clearError(): void {
    this.error = null;
    this.notifyListeners();
  }

  /**
   * The callbacks `runOperation` receives from `frame`. Arrow functions keep `this` bound to the
   * controller when they are called from there.
   */
  private readonly signals = {
    start: () => {
      this._setLoading(true);
      this._clearError();
    },
    end: (failure: string | null) => {
      // The error is set before the busy flag falls, so a listener that sees the controller idle
      // already finds the reason for the failure.
      if (failure !== null) {
        this._setError(failure);
        this._setLoading(false);
      } else if (this.isLoading) {
        // Reached on success only if the body left the flag up. `signedIn`, `updateCustomerInfo`
        // and `addOrUpdateChild` lower it themselves, and the check spares listeners another call.
        this._setLoading(false);
      }
    },
  };

  /** Busy flag, error, body; a refusal or a throw ends as false with the error kept. */
  private frame(prefix: string, body: () => Promise<boolean>): Promise<boolean> {
    // The last argument is the result handed back when the body does not complete, which is why
    // screens get false and not an exception.
    return runOperation(prefix, this.signals, body, false);
  }

  private dataOf(res: ApiResponse<JsonObject>): JsonObject {
    // Two gates: `accepted` deals with a refused answer, then the body must be a JSON object. An
    // accepted answer whose body is a list or plain text still ends as a refusal, marked
    // 'badData'.
    const data = accepted(res);
    if (!isJsonObject(data)) throw new Refusal(res.message, 'badData');
    return data;
  }

  /** Whether the store holds an account: start-up then fetches the main frame's code early. */
  get hasStoredAccount(): boolean {
    // Asks the store and not `currentCustomer`, so it can answer before the models have been
    // built.
    return this.storage.getUser() !== null;
  }

  /**
   * Rebuilds both records from the store. With no stored user it returns without touching the
   * fields or notifying; with a user but no stored child, `currentChild` keeps its value.
   */
  private _loadCustomerFromStorage(): void {
    const user = this.storage.getUser();
    if (user === null) return;
    try {
      this.currentCustomer = CustomerModel.fromJson(user);
      const child = sessionStore.storedChild();
      // The stored child is given the id of the customer just loaded, so the two records in memory
      // agree. The customer therefore has to be built first.
      if (child) this.currentChild = child.withCustomerId(this.currentCustomer.id);
      this.notifyListeners();
    } catch (e) {
      // A cache that cannot be parsed would fail again on every start, so it is dropped here and
      // the error goes no further than the log.
      debugLog(`AuthController: damaged account cache removed: ${describeError(e)}`);
      sessionStore.dropDamaged();
    }
  }

  async initialize(): Promise<void> {
    // The load reads the store synchronously, so opening it has to finish first.
    await this.storage.init();
    this._loadCustomerFromStorage();
  }

  /**
   * Start-up's token check. It may begin as soon as the store is open, before the sequence that
   * waits for it, so both share the one request.
   */
  startupTokenCheck(): Promise<boolean> {
    // The promise is kept for the life of this instance, and so is its answer: after a false,
    // calling this again returns the same false without a request. Code that needs a new check
    // calls `checkToken` directly.
    this._startupCheck ??= this.checkToken();
    return this._startupCheck;
  }

  /**
   * Returns true only if the backend accepted the stored token and its whole answer could be read
   * and saved. Without a token there is no request. An unusable answer and a failed request both
   * give false, and the stored session is not cleared here.
   */
  async checkToken(): Promise<boolean> {
    const token = this.storage.getToken();
    if (!token) return false;
    try {
      const res = await this.customerService.checkToken();
      if (res.kind !== 'ok' || !isJsonObject(res.data)) return false;
      const data = res.data;
      const customerJson = required(data, 'customer');
      const childJson = objectOrEmpty(data.child);
      const subscriptionJson = objectOrEmpty(data.subscription);
      const latestVersion = requiredText(data, 'latest_version');
      // Both models are built before the save. If either cannot be parsed, the catch below is
      // reached with the store and the fields still as they were.
      const customer = CustomerModel.fromJson(customerJson);
      const child = Object.keys(childJson).length > 0 ? ChildModel.fromJson(childJson) : null;

      // The raw JSON is stored, not the models, because `_loadCustomerFromStorage` parses that
      // same form later. The token is the one read above, written again beside the fresh records.
      await sessionStore.save({
        token,
        customer: customerJson,
        child: childJson,
        subscription: subscriptionJson,
        latestVersion,
      });

      this.currentCustomer = customer;
      if (child) this.currentChild = child.withCustomerId(customer.id);
      this.notifyListeners();
      return true;
    } catch (e) {
      debugLog(`AuthController: token check failed: ${describeError(e)}`);
      return false;
    }
  }

  /**
   * Works from the store alone, with no request. If an account is stored, listeners are notified
   * twice: once by the load and once here.
   */
  async refreshAllData(): Promise<void> {
    try {
      this._loadCustomerFromStorage();
      this.notifyListeners();
    } catch (e) {
      debugLog(`AuthController: Error refreshing all data: ${describeError(e)}`);
    }
  }

  /**
   * Takes the customer alone from the store and leaves `currentChild` untouched. Unlike
   * `_loadCustomerFromStorage`, it only logs a parse failure and does not drop the cache.
   */
  async refreshCustomerData(): Promise<void> {
    try {
      const user = this.storage.getUser();
      if (user === null) return;
      this.currentCustomer = CustomerModel.fromJson(user);
      this.notifyListeners();
    } catch (e) {
      debugLog(`AuthController: Error refreshing customer data: ${describeError(e)}`);
    }
  }

  async refreshChildData(): Promise<void> {
    try {
      let child = sessionStore.storedChild();
      if (child === null) return;
      // Without a customer in memory the child keeps the customer id it was stored with.
      if (this.currentCustomer) child = child.withCustomerId(this.currentCustomer.id);
      this.currentChild = child;
      this.notifyListeners();
    } catch (e) {
      debugLog(`AuthController: Error refreshing child data: ${describeError(e)}`);
    }
  }

  /** Announces three times so that screens built in between also see the new child. */
  private async announceThrice(): Promise<void> {
    // With two pauses of 50 ms the calls fall at about 0, 50 and 100 ms, so whoever awaits this is
    // held for roughly a tenth of a second.
    this.notifyListeners();
    await delay(50);
    this.notifyListeners();
    await delay(50);
    this.notifyListeners();
  }

  /**
   * `refreshChildData` notifies once when it finds a child, so listeners then get four calls. With
   * no stored child the three announcements still go out.
   */
  async forceRefreshChildData(): Promise<void> {
    await this.refreshChildData();
    await this.announceThrice();
  }

  /** After password sign-in or registration: announce the account, restore the child, register push. */
  private async signedIn(customer: CustomerModel): Promise<void> {
    // The caller must have saved the session first: the load below reads it back, and the push
    // step needs the stored token. The busy flag falls before the push work, so screens can move
    // on, yet the operation's own promise resolves only after that work.
    this.currentCustomer = customer;
    this.isLoading = false;
    this.notifyListeners();
    this._loadCustomerFromStorage();
    this.notifyListeners();
    await this._sendFCMTokenAfterAuth();
  }

  loginWithPassword(phone: string, password: string): Promise<boolean> {
    return this.frame('Login failed: ', async () => {
      // From here to the save, each line may throw. Since nothing has been stored or assigned by
      // then, a refused or malformed answer leaves the previous session as it was.
      const data = this.dataOf(await this.customerService.loginWithPassword(phone, password));
      const token = requiredText(data, 'token');
      const customerJson = required(data, 'customer');
      const childJson = objectOrEmpty(data.child);
      // Child and subscription may be missing, as an account can exist without them. They are then
      // saved as empty objects, whereas a missing token or customer fails the sign-in.
      const subscriptionJson = objectOrEmpty(data.subscription);
      const customer = CustomerModel.fromJson(customerJson);

      await sessionStore.save({
        token,
        customer: customerJson,
        child: childJson,
        subscription: subscriptionJson,
      });

      await this.signedIn(customer);
      return true;
    });
  }

  completeRegistration(firstName: string, gender: string, lastName: string, phone: string): Promise<boolean> {
    return this.frame('Registration failed: ', async () => {
      const data = this.dataOf(
        await this.customerService.completeRegistration(firstName, gender, lastName, phone),
      );
      const token = requiredText(data, 'token');
      const customerJson = required(data, 'customer');
      // Stricter than password sign-in: an answer without a subscription fails the registration.
      // No child is passed to the save.
      const subscriptionJson = required(data, 'subscription');
      const customer = CustomerModel.fromJson(customerJson);

      await sessionStore.save({ token, customer: customerJson, subscription: subscriptionJson });

      await this.signedIn(customer);
      return true;
    });
  }

  /**
   * Needs a session, checked inside the frame so that its absence ends as false with an error.
   * Only the customer part is saved; token and child are not passed on.
   */
  updateCustomerInfo(firstName: string, gender: string | null, lastName: string): Promise<boolean> {
    return this.frame('Failed to update customer info: ', async () => {
      requireSession();
      const data = this.dataOf(await this.customerService.updateInfo(firstName, gender, lastName));
      const customerJson = required(data, 'customer');
      const customer = CustomerModel.fromJson(customerJson);
      await sessionStore.save({ customer: customerJson });
      this.currentCustomer = customer;
      // Lowered before the notification, so listeners get the new customer and the idle state in
      // one call.
      this.isLoading = false;
      this.notifyListeners();
      return true;
    });
  }

  addOrUpdateChild(
    photo: string | null,
    birthday: Date,
    gender: string,
    name: string,
    removePhoto = false,
  ): Promise<boolean> {
    return this.frame('Failed to add/update child: ', async () => {
      requireSession();
      const data = this.dataOf(
        await this.customerService.addOrUpdateChild(photo, birthday, gender, name, removePhoto),
      );
      const childJson = required(data, 'child');
      const child = ChildModel.fromJson(childJson);
      await sessionStore.save({ child: childJson });
      // Assigned first so that a child is in place whatever the reread finds. `refreshChildData`
      // then replaces it with the stored copy, which carries the customer's id.
      this.currentChild = child;
      await this.refreshChildData();
      this.isLoading = false;
      // The operation resolves only after the last announcement, so a screen awaiting it continues
      // once all three have gone out.
      await this.announceThrice();
      return true;
    });
  }

  updatePassword(newPassword: string): Promise<boolean> {
    return this.frame('Failed to update password: ', async () => {
      requireSession();
      // Only acceptance matters here. The body is not read, so an accepted answer without data
      // still counts as success.
      accepted(await this.customerService.updatePassword(newPassword));
      return true;
    });
  }

  verifyCurrentPassword(password: string): Promise<boolean> {
    return this.frame('Failed to verify password: ', async () => {
      if (!this.currentCustomer) throw new Refusal('No customer phone found');
      // Checks the password by attempting a sign-in with the customer's own phone number. This
      // method saves nothing from the answer, so the token and records in use stay in place.
      const res = await this.customerService.loginWithPassword(this.currentCustomer.phone, password);
      accepted(res);
      return true;
    });
  }

  async updatePasswordWithVerification(currentPassword: string, newPassword: string): Promise<boolean> {
    try {
      // Two separate frames run in turn, so the busy flag rises and falls twice. A wrong current
      // password stops here, with the error set by the first frame and no change requested.
      if (!(await this.verifyCurrentPassword(currentPassword))) return false;
      return await this.updatePassword(newPassword);
    } catch (e) {
      this._setError(`Failed to update password: ${describeError(e)}`);
      this._setLoading(false);
      return false;
    }
  }

  requestPasswordReset(phone: string): Promise<boolean> {
    return this.frame('Failed to request password reset: ', async () => {
      const res = await this.customerService.requestPasswordReset(phone);
      accepted(res);
      return true;
    });
  }

  /**
   * A separate instance for one operation whose result and `error` go back to the caller only: this
   * controller's records, busy flag and error stay as they are. It shares the notification link, so
   * a sign-in on it still registers the push token and topics.
   */
  aside(): AuthController {
    // Services are passed on, while records, busy flag and error start fresh. The store is shared,
    // so a session saved by the new instance is the one this controller reads later.
    const instance = new AuthController(this.customerService, this.otpLoginService);
    instance.notificationController = this.notificationController;
    return instance;
  }

  /** After a code sign-in stored its answer: the push token and topics for that session. */
  async registerPushForStoredSession(): Promise<void> {
    if (!this.storage.getToken()) return;
    // Loads the customer and child first, because the push step takes the topic ids from these
    // fields.
    this._loadCustomerFromStorage();
    await this._sendFCMTokenAfterAuth();
  }

  // Sign-in steps before a session exists. They leave this controller as it is; a code sign-in or a
  // password reset stores its answer through the session store.

  sendVerificationCode(phone: string): Promise<ApiResponse<JsonObject>> {
    return this.customerService.sendVerificationCode(phone);
  }

  verifyCode(phone: string, code: string): Promise<ApiResponse<JsonObject>> {
    return this.customerService.verifyCode(phone, code);
  }

  sendLoginCode(phone: string): Promise<ApiResponse<JsonObject>> {
    return this.otpLoginService.sendCode(phone);
  }

  verifyLoginCode(phone: string, code: string): Promise<ApiResponse<JsonObject>> {
    return this.otpLoginService.verify(phone, code);
  }

  resetPassword(code: string, newPassword: string, phone: string): Promise<ApiResponse<JsonObject>> {
    return this.customerService.resetPassword(code, newPassword, phone);
  }

  /**
   * Ends the session in a fixed order: backend and push work while the token is still stored, then
   * the store, then the fields. Without a token the backend and push steps are skipped and only
   * the local state is cleared.
   */
  async logout(): Promise<void> {
    this._setLoading(true);
    try {
      const token = this.storage.getToken();
      if (token) {
        // A sign-in on another instance stored records this one may not hold yet; their topics go too.
        if (this.currentCustomer === null || this.currentChild === null) this._loadCustomerFromStorage();
        await this.otpLoginService.logout();
        // Has to come before the store is cleared: removing the push token on the server looks up
        // the stored session and does nothing without one.
        await this._removeFCMTokenBeforeLogout();
      }
    } catch (e) {
      debugLog(`Logout service error (ignoring): ${describeError(e)}`);
    }
    // The local session always ends, whatever the backend answered.
    await sessionStore.clear();
    this.currentCustomer = null;
    this.currentChild = null;
    this._setLoading(false);
    this.notifyListeners();
  }

  private async _sendFCMTokenAfterAuth(): Promise<void> {
    const link = this.notificationController;
    if (!link) return;
    const failed = (e: unknown) => debugLog(`Error sending FCM token after auth: ${describeError(e)}`);
    // Turns a step's outcome into a boolean and logs its error. No push failure can therefore turn
    // a completed sign-in into a failed one.
    const run = async (step: () => Promise<unknown>): Promise<boolean> => {
      try {
        await step();
        return true;
      } catch (e) {
        failed(e);
        return false;
      }
    };
    // Topics follow only if the token step did not throw. With NotificationController a failed
    // upload is logged inside that step, so it does not hold back the topics.
    if (!(await run(() => link.sendTokenToServerAfterLogin()))) return;
    // The two topics together; a failure of one leaves the other going on.
    const customer = this.currentCustomer;
    const child = this.currentChild;
    // A missing customer or child puts null in the list, which `Promise.all` accepts as already
    // done.
    await Promise.all([
      customer && run(() => link.subscribeToUserTopics(String(customer.id))),
      child && run(() => link.subscribeToChildTopics(String(child.id))),
    ]);
  }

  private async _removeFCMTokenBeforeLogout(): Promise<void> {
    const link = this.notificationController;
    if (!link) return;
    try {
      // The ids come from the fields, so this must run before `logout` sets them to null. The
      // steps go one after another, with the token removed last.
      if (this.currentCustomer) await link.unsubscribeFromUserTopics(String(this.currentCustomer.id));
      if (this.currentChild) await link.unsubscribeFromChildTopics(String(this.currentChild.id));
      await link.removeTokenFromServer();
    } catch (e) {
      debugLog(`Error removing FCM token before logout: ${describeError(e)}`);
    }
  }
}
