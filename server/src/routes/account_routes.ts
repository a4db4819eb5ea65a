/*
 * Serves the account side of the API: registration, sign-in by code or password, password changes,
 * the customer's and child's details, and push tokens. The handlers check their input, call the
 * services taken from the context and answer through sendOk; refusals are thrown. Proof of a phone
 * spans several requests: a code is issued, verify-code consumes it and leaves a grant, and
 * registration or password reset takes that grant. Routes for signed-in customers start with
 * requireSession and act on the customer or session it returns, never on an id from the body.
 */
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { checkNewPassword, MAX_PASSWORD_LENGTH } from '../accounts/passwords.js';
import { requirePhone } from '../accounts/phone.js';
import type { AppContext } from '../app_context.js';
import { ApiError, validationError } from '../http/api_error.js';
import { asFields, optionalText, requiredText, type Fields } from '../http/body.js';
import { plainText } from '../http/plain_text.js';
import { sendOk } from '../http/envelope.js';
import { requireSession } from '../http/guards.js';
import { Messages } from '../http/messages.js';
import { storageUrlFor } from '../http/request_origin.js';
import { childRecord, customerRecord } from '../records.js';
import { detectImage } from '../storage/image_type.js';

/**
 * 5 MiB, or 5,242,880 bytes, enforced by the multipart parser while the upload is read.
 */
export const AVATAR_LIMIT_BYTES = 5 * 1024 * 1024;
/**
 * Pixels for either side; a side of exactly 4096 still passes.
 */
export const MAX_AVATAR_SIDE = 4096;
const GENDERS = new Set(['male', 'female']);

function personName(fields: Fields, key: string, requiredMessage: string): string {
  const name = plainText(requiredText(fields, key, requiredMessage));
  // Checked again because plainText can leave nothing of a text that was not empty before. The
  // length limit below also applies to the cleaned name.
  if (name === '') throw validationError(key, requiredMessage);
  if (name.length > 50) throw validationError(key, Messages.nameTooLong);
  return name;
}

/**
 * A missing or blank value is fine only when not required, but a wrong one is refused either way.
 * With `required` true the result is always a string, which the callers' casts rely on.
 */
function gender(fields: Fields, required: boolean): string | undefined {
  const value = optionalText(fields, 'gender')?.trim();
  if (!value && !required) return undefined;
  if (!value || !GENDERS.has(value)) throw validationError('gender', Messages.genderInvalid);
  return value;
}

/** A calendar date "YYYY-MM-DD" (a time part is ignored) that is not in the future. */
export function birthday(fields: Fields, nowMs: number): string {
  const text = optionalText(fields, 'birthday')?.trim() ?? '';
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[T ].*)?$/.exec(text);
  if (!match) throw validationError('birthday', Messages.birthdayInvalid);
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date.UTC rolls impossible dates over instead of failing: 2023-02-30 becomes 2 March. Comparing
  // the parts with what was typed catches that.
  const date = new Date(Date.UTC(year, month - 1, day));
  const real =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  // The date stands for midnight UTC, so today's date is accepted as soon as that day has begun in
  // UTC.
  if (!real || year < 1900 || date.getTime() > nowMs)
    throw validationError('birthday', Messages.birthdayInvalid);
  // Rebuilt from the matched digits, which drops a time part: "2020-05-01T10:00" gives
  // "2020-05-01".
  return `${match[1]}-${match[2]}-${match[3]}`;
}

/**
 * Accepts 2 to 50 characters after cleaning. A missing name is treated as an empty one and gets
 * the "required" message, a single character the "too short" one.
 */
function childName(fields: Fields): string {
  const name = plainText(optionalText(fields, 'name') ?? '');
  if (name === '') throw validationError('name', Messages.childNameRequired);
  if (name.length < 2) throw validationError('name', Messages.childNameShort);
  if (name.length > 50) throw validationError('name', Messages.nameTooLong);
  return name;
}

interface MultipartChild {
  fields: Fields;
  avatar: Buffer | null;
}

/**
 * Collects the whole form in memory before anything is checked, since the fields may arrive before
 * or after the photo. A field sent twice keeps its last value.
 */
async function readMultipartChild(request: FastifyRequest): Promise<MultipartChild> {
  const fields: Fields = {};
  let avatar: Buffer | null = null;
  for await (const part of request.parts({
    limits: { fileSize: AVATAR_LIMIT_BYTES, files: 1, fields: 20 },
  })) {
    if (part.type === 'file') {
      const file = part as MultipartFile;
      // Each file is read to its end, even one under another name, because the parser does not
      // move on past an unread file. A file over the size limit makes this throw.
      const bytes = await file.toBuffer();
      if (file.fieldname === 'avatar') avatar = bytes;
    } else if (typeof part.value === 'string') {
      fields[part.fieldname] = part.value;
    }
  }
  return { fields, avatar };
}

export function accountRoutes(ctx: AppContext) {
  const { accounts, codes, clock, hasher, passwordAttempts } = ctx;

  return async (app: FastifyInstance): Promise<void> => {
    app.post('/customer-service/send-verification-code', async (request, reply) => {
      const phone = requirePhone(optionalText(asFields(request.body), 'phone'));
      // Looked up only to tell the app which way to go on; the code is issued to known and unknown
      // phones alike.
      const customer = await accounts.byPhone(phone);
      const { expiresIn } = await codes.issue(phone, 'verification', request.ip);
      // Accounts with a password sign in with it; the others sign in with a code.
      return sendOk(reply, Messages.codeSent, {
        is_existing_user: customer !== undefined,
        otp_login_available: customer !== undefined && customer.password_hash === null,
        expires_in: expiresIn,
      });
    });

    app.post('/customer-service/verify-code', async (request, reply) => {
      const fields = asFields(request.body);
      const phone = requirePhone(optionalText(fields, 'phone'));
      const code = optionalText(fields, 'code');
      // The result is not looked at: a refused code has to throw here, so that the grant below is
      // never reached. The cast on the next line relies on a missing code being refused too.
      await codes.consume(phone, code, request.ip);
      // The grant is tied to the code as well as the phone. Registration later asks by phone
      // alone, while reset-password must present the same code.
      await codes.grant(phone, code as string);
      return sendOk(reply, Messages.codeVerified, {
        phone,
        verified: true,
        is_existing_user: (await accounts.byPhone(phone)) !== undefined,
      });
    });

    app.post('/otp-login/send-code', async (request, reply) => {
      const phone = requirePhone(optionalText(asFields(request.body), 'phone'));
      // Signing in by code needs an account, so an unknown phone is turned away before a code is
      // issued.
      if (!(await accounts.byPhone(phone))) throw new ApiError(404, Messages.userNotFound);
      const { expiresIn } = await codes.issue(phone, 'login', request.ip);
      return sendOk(reply, Messages.codeSent, { expires_in: expiresIn });
    });

    app.post('/otp-login/verify', async (request, reply) => {
      const fields = asFields(request.body);
      const phone = requirePhone(optionalText(fields, 'phone'));
      const customer = await accounts.byPhone(phone);
      // Checked before the code is consumed, so a request for an unknown phone does not use one
      // up.
      if (!customer) throw new ApiError(404, Messages.userNotFound);
      await codes.consume(phone, optionalText(fields, 'code'), request.ip);
      const token = await accounts.openSession(customer.id);
      return sendOk(reply, Messages.loginOk, {
        token,
        ...(await accounts.bundle(customer.id, storageUrlFor(request, ctx))),
      });
    });

    app.post('/customer-service/complete-registration', async (request, reply) => {
      const fields = asFields(request.body);
      const phone = requirePhone(optionalText(fields, 'phone'));
      const firstName = personName(fields, 'first_name', Messages.firstNameRequired);
      const lastName = personName(fields, 'last_name', Messages.lastNameRequired);
      const chosenGender = gender(fields, true) as string;
      // Like the field checks above, this comes before the grant is taken: a mistyped name or a
      // known phone leaves the grant unspent.
      if (await accounts.byPhone(phone)) throw new ApiError(409, Messages.alreadyRegistered);
      // No token exists yet: the phone must have passed verify-code within the last ten minutes.
      if (!(await codes.takeGrant(phone))) throw new ApiError(403, Messages.registrationNeedsVerification);
      const customer = await accounts.register(phone, firstName, lastName, chosenGender);
      // Two requests can both pass the byPhone check above; the one for which register returns no
      // customer gets the same 409.
      if (!customer) throw new ApiError(409, Messages.alreadyRegistered);
      const token = await accounts.openSession(customer.id);
      return sendOk(
        reply,
        Messages.registered,
        { token, ...(await accounts.bundle(customer.id, storageUrlFor(request, ctx))) },
        201,
      );
    });

    app.post('/customer-service/login-with-password', async (request, reply) => {
      const fields = asFields(request.body);
      const phone = requirePhone(optionalText(fields, 'phone'));
      const password = optionalText(fields, 'password') ?? '';
      if (password === '') throw validationError('password', Messages.passwordRequired);
      // Longer than any password that can be set: refused before it costs a hash.
      if (password.length > MAX_PASSWORD_LENGTH) throw new ApiError(401, Messages.wrongPassword);
      const customer = await accounts.byPhone(phone);
      // An account without a password has nothing to compare. This leaves before an attempt is
      // reserved, and it is what makes the cast of password_hash below hold.
      if (customer && customer.password_hash === null) throw new ApiError(422, Messages.noPasswordSet);
      // Reserved before the slow comparison, so that guesses sent in parallel are each counted
      // before any of them learns its result. An unknown phone reserves an attempt too and gets
      // the same 401 as a wrong password.
      const reservation = await passwordAttempts.reserve(phone, request.ip);
      if (!customer || !(await hasher.verify(password, customer.password_hash as string)))
        throw new ApiError(401, Messages.wrongPassword);
      // Reached only with the right password; a failed try leaves its reservation standing.
      await passwordAttempts.succeeded(phone, request.ip, reservation);
      const token = await accounts.openSession(customer.id);
      return sendOk(reply, Messages.loginOk, {
        token,
        ...(await accounts.bundle(customer.id, storageUrlFor(request, ctx))),
      });
    });

    app.post('/customer-service/request-password-reset', async (request, reply) => {
      const phone = requirePhone(optionalText(asFields(request.body), 'phone'));
      if (!(await accounts.byPhone(phone))) throw new ApiError(404, Messages.userNotFound);
      // The app takes this code to verify-code first; reset-password then accepts it through the
      // grant made there.
      const { expiresIn } = await codes.issue(phone, 'password_reset', request.ip);
      return sendOk(reply, Messages.resetCodeSent, { expires_in: expiresIn });
    });

    app.post('/customer-service/reset-password', async (request, reply) => {
      const fields = asFields(request.body);
      const phone = requirePhone(optionalText(fields, 'phone'));
      // The new password is checked before the grant is taken, so one that breaks the rules can be
      // corrected and sent again with the same code.
      const password = checkNewPassword(optionalText(fields, 'new_password'), 'new_password');
      const code = optionalText(fields, 'code')?.trim() ?? '';
      if (code === '') throw validationError('code', Messages.codeRequired);
      const customer = await accounts.byPhone(phone);
      if (!customer) throw new ApiError(404, Messages.userNotFound);
      // Only the code that verify-code accepted for this phone, once, within ten minutes.
      if (!(await codes.takeGrant(phone, code))) throw new ApiError(422, Messages.resetCodeInvalid);
      const hash = await hasher.hash(password, `phone:${phone}`);
      // Whoever else was signed in may be the reason for the reset.
      await accounts.setPasswordHash(customer.id, hash, null);
      // Opened after the new hash is stored, so the fresh session is not among the older ones that
      // the change concerns.
      const token = await accounts.openSession(customer.id);
      return sendOk(reply, Messages.passwordReset, {
        token,
        ...(await accounts.bundle(customer.id, storageUrlFor(request, ctx))),
      });
    });

    app.get('/customer-service/check-token', async (request, reply) => {
      const session = await requireSession(accounts, request);
      return sendOk(reply, Messages.tokenValid, {
        ...(await accounts.bundle(session.customerId, storageUrlFor(request, ctx))),
        latest_version: ctx.config.latestAppVersion,
      });
    });

    app.put('/customer-service/update-info', async (request, reply) => {
      const session = await requireSession(accounts, request);
      const fields = asFields(request.body);
      const firstName = personName(fields, 'first_name', Messages.firstNameRequired);
      const lastName = personName(fields, 'last_name', Messages.lastNameRequired);
      // An absent gender is passed on as undefined rather than as an empty value. An invalid one
      // throws before updateInfo is called.
      const row = await accounts.updateInfo(session.customerId, firstName, lastName, gender(fields, false));
      return sendOk(reply, Messages.infoUpdated, {
        customer: customerRecord(row, storageUrlFor(request, ctx)),
      });
    });

    app.put('/customer-service/update-password', async (request, reply) => {
      const session = await requireSession(accounts, request);
      const password = checkNewPassword(optionalText(asFields(request.body), 'new_password'), 'new_password');
      // Charged before hashing, so parallel changes cannot all start their costly hash before
      // being counted.
      const charge = await passwordAttempts.reserveChange(session.customerId);
      let hash: string;
      try {
        hash = await hasher.hash(password, `account:${session.customerId}`);
      } catch (error) {
        // A hash that failed changed nothing, so the customer gets the charge back; the error
        // still goes on to the caller.
        await passwordAttempts.giveBack(charge);
        throw error;
      }
      // Names the caller's own session, where the reset above passes null because it has none.
      await accounts.setPasswordHash(session.customerId, hash, session.sessionId);
      // Read again after the change, so that the record shows the row as it now stands.
      return sendOk(reply, Messages.passwordUpdated, {
        customer: customerRecord(await accounts.byId(session.customerId), storageUrlFor(request, ctx)),
      });
    });

    app.put('/customer-service/child', async (request, reply) => {
      const session = await requireSession(accounts, request);
      const fields = asFields(request.body);
      const child = {
        name: childName(fields),
        gender: gender(fields, true) as string,
        birthday: birthday(fields, clock.now()),
      };
      // This JSON form can only remove the photo; a new one comes through the multipart form
      // below.
      const removing = optionalText(fields, 'remove_avatar') === '1';
      const previous = removing ? ((await accounts.child(session.customerId))?.avatar ?? null) : null;
      const row = await ctx.database.transaction(async (trx) => {
        // The avatar argument has three meanings: a file name sets it, null clears it, and
        // undefined leaves it as it is.
        const saved = await accounts.saveChild(session.customerId, child, removing ? null : undefined, trx);
        await ctx.files.release(trx, previous);
        return saved;
      });
      // The file goes only after the transaction has committed. Removing it earlier would leave
      // the row pointing at a missing file if the transaction rolled back.
      await ctx.files.remove(previous);
      return sendOk(reply, Messages.childSaved, { child: childRecord(row, storageUrlFor(request, ctx)) });
    });

    // The photo form: a multipart POST that names PUT in "_method".
    app.post('/customer-service/child', async (request, reply) => {
      const session = await requireSession(accounts, request);
      if (!request.isMultipart()) throw new ApiError(415, Messages.unsupportedMedia);
      const { fields, avatar } = await readMultipartChild(request);
      // A form without "_method" is accepted as well; only a different method is refused, in any
      // letter case.
      const method = optionalText(fields, '_method');
      if (method !== undefined && method.toLowerCase() !== 'put')
        throw new ApiError(405, Messages.methodNotAllowed);
      const child = {
        name: childName(fields),
        gender: gender(fields, true) as string,
        birthday: birthday(fields, clock.now()),
      };
      let stored: string | undefined;
      if (avatar) {
        // The type is judged from the bytes, not from the name or content type sent with the
        // upload, and the stored extension follows from it.
        const kind = detectImage(avatar);
        if (!kind) throw validationError('avatar', Messages.avatarNotImage);
        // A small file can declare a huge picture; every screen that shows it would decode it whole.
        if (kind.width > MAX_AVATAR_SIDE || kind.height > MAX_AVATAR_SIDE)
          throw validationError('avatar', Messages.avatarTooWide);
        // Saved after every check, so a refused form leaves no file behind, and before the
        // transaction, so the row never names a file that is not yet written.
        stored = await ctx.files.save('avatars', kind.extension, avatar);
      }
      const previous = (await accounts.child(session.customerId))?.avatar ?? null;
      const row = await ctx.database.transaction(async (trx) => {
        const saved = await accounts.saveChild(session.customerId, child, stored, trx);
        // Runs in the transaction that saves the row, so both take effect together or not at all.
        await ctx.files.keep(trx, stored ?? null);
        // Without a new photo the previous one is still the child's avatar and must stay.
        if (stored) await ctx.files.release(trx, previous);
        return saved;
      });
      if (stored && previous) await ctx.files.remove(previous);
      return sendOk(reply, Messages.childSaved, { child: childRecord(row, storageUrlFor(request, ctx)) });
    });

    app.post('/logout', async (request, reply) => {
      const session = await requireSession(accounts, request);
      // Ends this session only; the customer's sessions on other devices are not named here.
      await accounts.closeSession(session.sessionId);
      return sendOk(reply, Messages.loggedOut, null);
    });

    app.post('/user/fcm-token', async (request, reply) => {
      const session = await requireSession(accounts, request);
      const pushToken = optionalText(asFields(request.body), 'fcm_token')?.trim() ?? '';
      if (pushToken === '' || pushToken.length > 4096)
        throw validationError('fcm_token', Messages.pushTokenRequired);
      // Stored under the session, not the customer, so each signed-in device has its own. The
      // token is trimmed and may have up to 4096 characters.
      await accounts.addPushToken(session.sessionId, pushToken);
      return sendOk(reply, Messages.pushTokenSaved, null);
    });

    app.delete('/user/fcm-token', async (request, reply) => {
      const session = await requireSession(accounts, request);
      // Needs no token in the request: whatever this session registered is removed.
      await accounts.removePushTokens(session.sessionId);
      return sendOk(reply, Messages.pushTokenRemoved, null);
    });
  };
}
