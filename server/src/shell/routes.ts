import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MAIL_ACCEPTED, PASSWORD_CHANGED, shellOps } from '../../../contract/shell.js';
import { hashToken, revokeSessions } from './access.js';
import { defineRoute } from './defineRoute.js';
import { insertSession } from './sessionRepo.js';
import { decoyHash, hashPassword, temporaryPassword, verifyPassword } from './passwords.js';
import { findUserByName, setPasswordHash } from './userRepo.js';

const REFUSED_LOGIN = 'Invalid Username or Password.';
const MINUTE = 60_000;

/** Login, the duplicate checks of the forgotten-password dialog, and password changes. */
export const shellRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings, mailer } = app.ctx;
  const attempts = { max: settings.loginRateLimit, timeWindow: MINUTE };

  defineRoute(
    app,
    shellOps.userAuth,
    { public: true },
    async (request) => {
      const { username, password } = request.body;
      const user = await findUserByName(db, username);
      // An unknown user costs the same hash as a wrong password, and gets the same answer.
      const ok = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
      if (!user || !ok || !user.active) return { success: false, message: REFUSED_LOGIN };
      const token = randomBytes(32).toString('base64url');
      const now = new Date();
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
    { config: { rateLimit: attempts } },
  );

  // The forgotten-password dialog asks these before anyone is logged in; they say only
  // whether the record exists, never what it holds.
  defineRoute(
    app,
    shellOps.userduplicatecheck,
    { public: true },
    async (request) => {
      const user = await findUserByName(db, request.params.username);
      return user?.active ? [{ username: user.username }] : [];
    },
    { config: { rateLimit: { max: settings.loginRateLimit * 3, timeWindow: MINUTE } } },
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
    { config: { rateLimit: { max: settings.loginRateLimit * 3, timeWindow: MINUTE } } },
  );

  // The stored password is a hash and cannot be sent: a new temporary one is mailed, and it
  // replaces the old one only once the mail server has taken the message.
  defineRoute(
    app,
    shellOps.userForgetpwd,
    { public: true },
    async (request, reply) => {
      reply.type('text/plain; charset=utf-8');
      const { username, email } = request.body;
      const user = await findUserByName(db, username);
      if (!user?.active || !user.email || user.email.toLowerCase() !== email.toLowerCase()) {
        return 'Username and Email ID Combination Does Not Exists';
      }
      const password = temporaryPassword();
      const passwordHash = await hashPassword(password);
      try {
        await mailer.send({
          to: user.email,
          subject: 'Korvane Chocolate: your new password',
          text:
            `Dear ${user.full_name || user.username},\n\n` +
            `Your new password for Korvane Chocolate is: ${password}\n\n` +
            'Please sign in with it and change it in your profile.\n',
        });
      } catch (error) {
        request.log.warn({ reason: (error as Error).message }, 'password mail not sent');
        return 'The mail could not be sent. Please try again later.';
      }
      await setPasswordHash(db, Number(user.id), passwordHash, Number(user.id));
      return `${MAIL_ACCEPTED}: the new password was sent to ${user.email}`;
    },
    { config: { rateLimit: { max: 5, timeWindow: MINUTE } } },
  );

  // The old password travels in the path here; that path is never logged (see app.ts).
  defineRoute(
    app,
    shellOps.userpasswdcheck,
    { params: { username: 'username' } },
    async (request) => {
      const user = await findUserByName(db, request.user.username);
      const ok = user ? await verifyPassword(request.params.oldpassw, user.password_hash) : false;
      return ok && user ? [{ username: user.username }] : [];
    },
    { config: { rateLimit: attempts } },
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
      await setPasswordHash(db, Number(user.id), await hashPassword(newpassw), request.user.id);
      await revokeSessions(db, Number(user.id), request.user.sessionId);
      return { success: true, message: PASSWORD_CHANGED };
    },
    { config: { rateLimit: attempts } },
  );
};
