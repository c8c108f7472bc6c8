import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MAIL_ACCEPTED, PASSWORD_CHANGED, shellOps, type LoginAnswer } from '../../../contract/shell.js';
import type { User } from '../db/schema.js';
import { hashToken } from './access.js';
import { ATTEMPT_WINDOW_MS, databaseCounter, redisOrDatabaseCounter } from './attempts.js';
import { defineRoute } from './defineRoute.js';
import { insertSession } from './sessionRepo.js';
import { decoyHash, hashPassword, temporaryPassword, verifyPassword } from './passwords.js';
import { changePassword, clearTemporaryPassword, endLogin, findUserByName, setTemporaryPassword, useTemporaryPassword } from './userRepo.js';
import { clock } from './clock.js';

const REFUSED_LOGIN = 'Invalid Username or Password.';
const MINUTE = 60_000;
const HOUR = ATTEMPT_WINDOW_MS;

/** Failed sign-ins of one account that cost nothing; past them each further one waits longer. */
export const FREE_FAILURES = 5;
/** Sign-ins of one account refused outright once this many failed within the hour. */
export const MAX_FAILURES_PER_HOUR = 100;
/** Password mails one account may ask for in an hour. */
export const MAX_RESETS_PER_HOUR = 3;
const MAX_WAIT_MS = MINUTE;

/** How long after the attempt before an account must wait once it has `failures` failed sign-ins. */
export function waitAfterFailures(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(1000 * 2 ** (failures - FREE_FAILURES), MAX_WAIT_MS);
}

export const SLOWED_LOGIN = 'Too many failed sign-ins for this user. Please wait a minute and try again.';
export const LOCKED_LOGIN = 'Too many failed sign-ins for this user. Please try again in an hour.';
export const TOO_MANY_RESETS = 'Too many password requests for this user. Please try again in an hour.';

/** Counts are kept by the name as typed, so an unknown user is counted, slowed and refused alike. */
const accountKey = (kind: string, username: string) => `${kind}:${username.trim().toLowerCase()}`;

/** Login, the duplicate checks of the forgotten-password dialog, password changes, and signing out. */
export const shellRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings, mailer } = app.ctx;
  const attempts = app.ctx.redis ? redisOrDatabaseCounter(app.ctx.redis, db) : databaseCounter(db);
  const perAddress = { max: settings.loginRateLimit, timeWindow: MINUTE };
  const tempPasswordMs = settings.tempPasswordHours * 3_600_000;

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
    async (request): Promise<LoginAnswer> => {
      const { username, password } = request.body;
      const key = accountKey('login', username);
      const { count, previousAt } = await attempts.hit(key, HOUR);
      // Judged before any hash is computed: a refusal here costs the same for every name.
      if (count > MAX_FAILURES_PER_HOUR) return { success: false, message: LOCKED_LOGIN };
      if (previousAt !== null && clock.ms() - previousAt < waitAfterFailures(count - 1)) return { success: false, message: SLOWED_LOGIN };
      const user = await findUserByName(db, username);
      const matched = await matchedPassword(user, password);
      if (!user || !matched || !user.active) return { success: false, message: REFUSED_LOGIN };
      await attempts.clear(key);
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
      const password = temporaryPassword();
      const userId = Number(user.id);
      await setTemporaryPassword(db, userId, await hashPassword(password), new Date(clock.ms() + tempPasswordMs));
      try {
        await mailer.send({
          to: user.email,
          subject: 'Korvane Chocolate: your new password',
          text:
            `Dear ${user.full_name || user.username},\n\n` +
            `Your new password for Korvane Chocolate is: ${password}\n\n` +
            `It works for ${settings.tempPasswordHours} hours; your old password works until you sign in with the new one.\n` +
            'Please sign in with it and change it in your profile.\n',
        });
      } catch (error) {
        await clearTemporaryPassword(db, userId);
        request.log.warn({ reason: (error as Error).message }, 'password mail not sent');
        return 'The mail could not be sent. Please try again later.';
      }
      return `${MAIL_ACCEPTED}: the new password was sent to ${user.email}`;
    },
    { config: { rateLimit: { max: 5, timeWindow: MINUTE } } },
  );

  // The old password travels in the path here; the log shows that segment redacted.
  defineRoute(
    app,
    shellOps.userpasswdcheck,
    { params: { username: 'username' } },
    async (request) => {
      const user = await findUserByName(db, request.user.username);
      const ok = user ? await verifyPassword(request.params.oldpassw, user.password_hash) : false;
      return ok && user ? [{ username: user.username }] : [];
    },
    { config: { rateLimit: perAddress, secretParams: ['oldpassw'] } },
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
