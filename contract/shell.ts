import { Type, type Static } from '@sinclair/typebox';
import { WriteAnswer } from './common.js';
import { operations } from './operation.js';

const LoginBody = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 100 }),
  password: Type.String({ minLength: 1, maxLength: 200 }),
});
type LoginBody = Static<typeof LoginBody>;

export const LoginAnswer = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
  token: Type.Optional(Type.String()),
  username: Type.Optional(Type.String()),
  userId: Type.Optional(Type.Number()),
  Userlevel: Type.Optional(Type.String()),
  supervisor: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  entityid: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
});
export type LoginAnswer = Static<typeof LoginAnswer>;

/** What the duplicate checks answer: only that the record exists. */
const UserExists = Type.Array(Type.Object({ username: Type.String() }));
type UserExists = Static<typeof UserExists>;

const ForgetPasswordBody = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 100 }),
  email: Type.String({ minLength: 3, maxLength: 200 }),
});
type ForgetPasswordBody = Static<typeof ForgetPasswordBody>;

const PasswordChangeBody = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 100 }),
  oldpassw: Type.String({ maxLength: 200 }),
  newpassw: Type.String({ maxLength: 200 }),
  verifynewpassw: Type.Optional(Type.String({ maxLength: 200 })),
});
type PasswordChangeBody = Static<typeof PasswordChangeBody>;

const PasswordChangeAnswer = Type.Object({ success: Type.Boolean(), message: Type.String() });
type PasswordChangeAnswer = Static<typeof PasswordChangeAnswer>;

/** The message the login page shows (and then reloads) once a password was changed. */
export const PASSWORD_CHANGED = 'Your Password has been changed...';
/** Forgotten-password answers begin with this when the mail is queued (it leaves through the outbox). */
export const MAIL_ACCEPTED = '250 ok';

const NameText = Type.String({ minLength: 1, maxLength: 100 });

/** Login, the forgotten-password dialog's checks and mail, password changes, and signing out. */
export const shellOps = operations({
  userAuth: {
    method: 'POST',
    path: '/user/auth',
    body: LoginBody,
    answer: LoginAnswer,
  },
  userduplicatecheck: {
    method: 'GET',
    path: '/userduplicatecheck/:username',
    params: Type.Object({ username: NameText }),
    answer: UserExists,
  },
  emailduplicatecheck: {
    method: 'GET',
    path: '/emailduplicatecheck/:username/:email',
    params: Type.Object({ username: NameText, email: Type.String({ minLength: 1, maxLength: 200 }) }),
    answer: UserExists,
  },
  /** Answers a text that begins with `MAIL_ACCEPTED` when the mail is queued. */
  userForgetpwd: {
    method: 'POST',
    path: '/user/forgetpwd/',
    body: ForgetPasswordBody,
    answer: Type.String(),
    text: true,
  },
  userpasswdcheck: {
    method: 'GET',
    path: '/userpasswdcheck/:oldpassw/:username',
    params: Type.Object({ oldpassw: Type.String({ maxLength: 200 }), username: NameText }),
    answer: UserExists,
    secret: ['oldpassw'],
  },
  updateresetpassw: {
    method: 'POST',
    path: '/updateresetpassw/',
    body: PasswordChangeBody,
    answer: PasswordChangeAnswer,
  },
  /** "Sign Out": the back office ends the login the request carries. */
  userLogout: { method: 'POST', path: '/user/logout/', answer: WriteAnswer },
});
