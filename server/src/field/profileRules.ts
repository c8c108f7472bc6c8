import type { ProfileChange } from './profileRepo.js';

const MOBILE = /^[0-9]{0,10}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface ProfileFields {
  fullname?: string;
  address?: string;
  mobile1?: string;
  mobile2?: string;
  email?: string;
}

/**
 * The editable fields of a profile as sent, trimmed and checked; a field left out keeps its
 * stored value. Answers the refusal's message when a field is wrong.
 */
export function profileChange(sent: ProfileFields, stored: ProfileChange): ProfileChange | string {
  const pick = (key: keyof ProfileChange) => (sent[key] === undefined ? stored[key] : String(sent[key]).trim());
  const change: ProfileChange = { fullname: pick('fullname'), address: pick('address'), mobile1: pick('mobile1'), mobile2: pick('mobile2'), email: pick('email') };
  if (change.fullname === '') return 'Please enter the full name.';
  for (const key of ['mobile1', 'mobile2'] as const) {
    if (!MOBILE.test(change[key])) return 'A mobile number holds at most 10 digits.';
  }
  if (change.email !== '' && !EMAIL.test(change.email)) return 'Please enter a valid Email ID.';
  return change;
}

/** The checks of a password change, for a password typed in the profile. */
export function passwordProblem(typed: string, sameAsCurrent: boolean): string | undefined {
  if (typed.length < 8) return 'Minimum Length 8';
  if (sameAsCurrent) return 'New password cannot be same as old password';
  return undefined;
}
