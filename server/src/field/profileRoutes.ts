/*
 * Serves the profile of the logged-in user and stores changes to it. An update loads the stored
 * user, merges the sent fields over it, checks a typed password, and writes profile and hash in
 * one statement. Every refusal returns before that write, so a refused request changes nothing.
 * Sessions and live connections are ended only after a new password is stored.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fieldRestOps } from '../../../contract/fieldRest.js';
import { revokeSessions } from '../shell/access.js';
import { defineRoute } from '../shell/defineRoute.js';
import { hashPassword, verifyPassword } from '../shell/passwords.js';
import { findUserById } from '../shell/userRepo.js';
import { profileOf, updateProfile } from './profileRepo.js';
import { passwordProblem, profileChange } from './profileRules.js';

const MINUTE = 60_000;

/** The logged-in user's own profile: read, and its editable fields and password changed. */
export const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.ctx;
  defineRoute(app, fieldRestOps.getUserProfileDetails, { params: { userid: 'self' } }, (request) => profileOf(db, request.user.id));

  // The record names its user, but only the login's own profile is ever changed.
  defineRoute(
    app,
    fieldRestOps.UpdateUserProfile,
    {},
    async (request) => {
      const sent = request.body[0];
      const user = await findUserById(db, request.user.id);
      if (!user) return { status: 1, message: 'Please sign in again.' };
      const change = profileChange(sent, { fullname: user.full_name, address: user.address, mobile1: user.mobile1, mobile2: user.mobile2, email: user.email });
      if (typeof change === 'string') return { status: 1, message: change };
      // A missing or empty password means no change: the read sends an empty one, so a client can
      // return the record as it got it.
      const typed = sent.password ?? '';
      let passwordHash: string | undefined;
      if (typed !== '') {
        // A match with the stored hash means the typed password is the current one, which is
        // refused.
        const problem = passwordProblem(typed, await verifyPassword(typed, user.password_hash));
        if (problem) return { status: 1, message: problem };
        passwordHash = await hashPassword(typed);
      }
      await updateProfile(db, request.user.id, change, passwordHash);
      // A new password ends the user's other logins, as a password change does.
      if (passwordHash) {
        await revokeSessions(db, request.user.id, request.user.sessionId);
        // The session that made the change is excepted, so its user stays connected.
        await app.live.endConnections(request.user.id, { except: request.user.sessionId });
      }
      return { status: 0, message: passwordHash ? 'Your profile and password have been updated.' : 'Your profile has been updated.' };
    },
    { config: { rateLimit: { max: settings.loginRateLimit, timeWindow: MINUTE } } },
  );
};
