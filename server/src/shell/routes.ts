import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MAIL_ACCEPTED, PASSWORD_CHANGED, shellOps, type LoginAnswer } from '../../../contract/shell.js';
import type { User } from '../db/schema.js';
import { hashToken } from './access.js';
import { addressOf, ATTEMPT_WINDOW_MS, databaseCounter, mustWait, redisOrDatabaseCounter } from './attempts.js';
import { addDevice, deviceOwner, touchDevice } from './attemptsRepo.js';
import { defineRoute } from './defineRoute.js';
import { insertSession } from './sessionRepo.js';
import { decoyHash, hashPassword, verifyPassword } from './passwords.js';
import { queueMail } from './outboxRepo.js';
import { passwordMailRow } from './passwordMail.js';
import { changePassword, endLogin, findUserByName, useTemporaryPassword } from './userRepo.js';
import { clock } from './clock.js';

const REFUSED_LOGIN = 'Invalid Username or Password.';
const MINUTE = 60_000;
const HOUR = ATTEMPT_WINDOW_MS;

/** Password mails one account may ask for in an hour. */
export const MAX_RESETS_PER_HOUR = 3;

export const SLOWED_LOGIN = 'Too many failed sign-ins for this user. Please wait a minute and try again.';
const MAIL_NOT_SENT = 'The mail could not be sent. Please try again later.';
export const TOO_MANY_RESETS = 'Too many password requests for this user. Please try again in an hour.';

/** Counts are kept by the name as typed, so an unknown user is counted, slowed and refused alike. */
const accountKey = (kind: string, username: string) => `${kind}:${username.trim().toLowerCase()}`;

/** The cookie of a device that signed in: random, kept by its hash, sent back only to the sign-in. */
export const DEVICE_COOKIE = 'korvane_device';
const DEVICE_COOKIE_DAYS = 400;
/** Devices remembered per user; a new one past them forgets the one used longest ago. */
const DEVICES_PER_USER = 20;

function deviceCookieOf(header: string | undefined): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === DEVICE_COOKIE) return /^[A-Za-z0-9_-]{43}$/.test(value.join('=')) ? value.join('=') : undefined;
  }
  return undefined;
}

/** Login, the duplicate checks of the forgotten-password dialog, password changes, and signing out. */
export const shellRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings, mailer } = app.ctx;
  const attempts = app.ctx.redis ? redisOrDatabaseCounter(app.ctx.redis, db) : databaseCounter(db);
  const perAddress = { max: settings.loginRateLimit, timeWindow: MINUTE };

  /** Which password the user typed: his own, the mailed temporary one, or neither. */
  const matchedPassword = async (user: User | undefined, password: string): Promise<'own' | 'temporary' | undefined> => {
    // An unknown user costs the same hash as a wrong password, and gets the same answer.
    if (await verifyPassword(password, user?.password_hash ?? (await decoyHash()))) return user ? 'own' : undefined;
    if (!user?.temp_password_hash || !user.temp_password_expires_at) return undefined;
    if (!(Date.parse(user.temp_password_expires_at) > clock.ms())) return undefined;
    return (await verifyPassword(password, user.temp_password_hash)) ? 'temporary' : undefined;
  };

  defineRoute(
    app,
    shellOps.userAuth,
    { public: true },
    async (request, reply): Promise<LoginAnswer> => {
      const { username, password } = request.body;
      const account = accountKey('login', username);
      const user = await findUserByName(db, username);
      // A device the owner signed in from before is counted on its own; any other request per
      // account and address, and per account (see attempts.ts).
      const cookie = deviceCookieOf(request.headers.cookie);
      const owner = cookie ? await deviceOwner(db, hashToken(cookie)) : undefined;
      const device = owner && user && owner.userId === Number(user.id) ? owner : undefined;
      const key = device ? `${account}#device:${device.id}` : `${account}@${addressOf(request.ip)}`;
      const own = await attempts.hit(key, HOUR);
      const tries = device ? undefined : (await attempts.hit(account, HOUR)).count;
      // Judged before any hash is computed: a refusal here costs the same for every name.
      if (mustWait(own, tries, clock.ms())) return { success: false, message: SLOWED_LOGIN };
      const matched = await matchedPassword(user, password);
      if (!user || !matched || !user.active) return { success: false, message: REFUSED_LOGIN };
      await attempts.clear(key);
      const at = clock.iso();
      if (device) await touchDevice(db, device.id, at);
      const deviceToken = device ? cookie! : randomBytes(32).toString('base64url');
      if (!device) await addDevice(db, Number(user.id), hashToken(deviceToken), at, DEVICES_PER_USER);
      reply.header(
        'set-cookie',
        `${DEVICE_COOKIE}=${deviceToken}; Path=/api/user/auth; Max-Age=${DEVICE_COOKIE_DAYS * 86_400}; HttpOnly; SameSite=Strict${request.protocol === 'https' ? '; Secure' : ''}`,
      );
      // The mailed password becomes the password, and the logins made before it end.
      if (matched === 'temporary') await useTemporaryPassword(db, app.live, user);
      const token = randomBytes(32).toString('base64url');
      const now = clock.now();
      await insertSession(db, {
        tokenHash: hashToken(token),
        userId: Number(user.id),
        createdAt: now.toISOString(),
        expiresAt: new Date(now.getTime() + settings.sessionDays * 86_400_000).toISOString(),
      });
      return {
        success: true,
        message: '',
        token,
        username: user.username,
        userId: Number(user.id),
        Userlevel: user.level,
        supervisor: user.supervisor_id === null ? null : Number(user.supervisor_id),
        entityid: user.entity_id === null ? null : Number(user.entity_id),
      };
    },
    { config: { rateLimit: perAddress } },
  );

  // The forgotten-password dialog asks these before anyone is logged in; they say only
  // whether the record exists, never what it holds.
  const lookups = { config: { rateLimit: { max: settings.loginRateLimit * 3, timeWindow: MINUTE } } };
  defineRoute(
    app,
    shellOps.userduplicatecheck,
    { public: true },
    async (request) => {
      const user = await findUserByName(db, request.params.username);
      return user?.active ? [{ username: user.username }] : [];
    },
    lookups,
  );

  defineRoute(
    app,
    shellOps.emailduplicatecheck,
    { public: true },
    async (request) => {
      const user = await findUserByName(db, request.params.username);
      const matches = user?.active && user.email !== '' && user.email.toLowerCase() === request.params.email.toLowerCase();
      return matches ? [{ username: user.username }] : [];
    },
    lookups,
  );

  // The stored password is a hash and cannot be sent: a temporary one is mailed. It works
  // beside the password until it is used to sign in (then it becomes the password) or expires,
  // so a stranger who knows a user's e-mail cannot lock him out.
  defineRoute(
    app,
    shellOps.userForgetpwd,
    { public: true },
    async (request, reply) => {
      reply.type('text/plain; charset=utf-8');
      const { username, email } = request.body;
      const { count } = await attempts.hit(accountKey('reset', username), HOUR);
      if (count > MAX_RESETS_PER_HOUR) return TOO_MANY_RESETS;
      const user = await findUserByName(db, username);
      if (!user?.active || !user.email || user.email.toLowerCase() !== email.toLowerCase()) {
        return 'Username and Email ID Combination Does Not Exists';
      }
      if (!mailer.configured) {
        request.log.warn('password mail not queued: no mail server is set');
        return MAIL_NOT_SENT;
      }
      // The mail leaves through the outbox: the answer does not wait for the mail server. The
      // password is made as the mail is sent, so none is stored in the clear.
      await queueMail(db, passwordMailRow({ id: Number(user.id), email: user.email }));
      app.outbox.wake();
      return `${MAIL_ACCEPTED}: the new password is queued for mailing to ${user.email}`;
    },
    { config: { rateLimit: { max: 5, timeWindow: MINUTE } } },
  );

  // The old password travels in the path here; the log shows that segment redacted (its operation declares it secret).
  defineRoute(
    app,
    shellOps.userpasswdcheck,
    { params: { username: 'username' } },
    async (request) => {
      const user = await findUserByName(db, request.user.username);
      const ok = user ? await verifyPassword(request.params.oldpassw, user.password_hash) : false;
      return ok && user ? [{ username: user.username }] : [];
    },
    { config: { rateLimit: perAddress } },
  );

  defineRoute(
    app,
    shellOps.updateresetpassw,
    // The handler answers a name that is not the login's in the operation's own form.
    { body: { username: 'handler' } },
    async (request) => {
      const { username, oldpassw, newpassw, verifynewpassw } = request.body;
      if (username !== request.user.username) return { success: false, message: 'You may change only your own password.' };
      const user = await findUserByName(db, username);
      if (!user || !(await verifyPassword(oldpassw, user.password_hash))) {
        return { success: false, message: 'Incorrect Password' };
      }
      if (newpassw.length < 8) return { success: false, message: 'Minimum Length 8' };
      if (newpassw === oldpassw) return { success: false, message: 'New password cannot be same as old password' };
      if (verifynewpassw !== undefined && verifynewpassw !== newpassw) {
        return { success: false, message: 'New and Confirm Passwords doesn’t match' };
      }
      await changePassword(db, app.live, Number(user.id), await hashPassword(newpassw), request.user.id, request.user.sessionId);
      return { success: true, message: PASSWORD_CHANGED };
    },
    { config: { rateLimit: perAddress } },
  );

  defineRoute(app, shellOps.userLogout, {}, async (request) => {
    await endLogin(db, app.live, request.user);
    return { status: 0, message: 'Logged Out Successfully !' };
  });
};
