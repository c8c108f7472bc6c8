import type { Executor } from '../db/database.js';
import type { MailKind } from './outbox.js';
import type { QueuedMail } from './outboxRepo.js';
import { hashPassword, temporaryPassword } from './passwords.js';
import { clearTemporaryPassword, setTemporaryPassword } from './userRepo.js';
import { clock } from './clock.js';

export const PASSWORD_MAIL = 'password';
const SUBJECT = 'Korvane Chocolate: your new password';

/** The outbox row of a forgotten-password mail: it names the user; the password is made when it is sent. */
export function passwordMailRow(user: { id: number; email: string }): QueuedMail {
  return { kind: PASSWORD_MAIL, user_id: user.id, to_addresses: user.email, subject: SUBJECT, body: '' };
}

/**
 * A temporary password, made as the mail leaves (each try makes a new one; only the last one
 * mailed works), kept as a hash beside the password until it is used or expires. A mail that
 * fails for good takes its password back.
 */
export function passwordMail(tempPasswordHours: number): MailKind {
  return {
    async prepare(db: Executor, row) {
      if (row.user_id === null) return undefined;
      const user = await db.selectFrom('users').select(['id', 'username', 'full_name', 'email', 'active']).where('id', '=', Number(row.user_id)).executeTakeFirst();
      // A user made inactive, or given another address, since he asked: nothing is sent.
      if (!user?.active || !user.email || user.email.toLowerCase() !== row.to_addresses.toLowerCase()) return undefined;
      const password = temporaryPassword();
      await setTemporaryPassword(db, Number(user.id), await hashPassword(password), new Date(clock.ms() + tempPasswordHours * 3_600_000));
      return {
        to: user.email,
        subject: row.subject,
        text:
          `Dear ${user.full_name || user.username},\n\n` +
          `Your new password for Korvane Chocolate is: ${password}\n\n` +
          `It works for ${tempPasswordHours} hours; your old password works until you sign in with the new one.\n` +
          'Please sign in with it and change it in your profile.\n',
      };
    },
    async failed(db, row) {
      if (row.user_id !== null) await clearTemporaryPassword(db, Number(row.user_id));
    },
  };
}
