/** The levels a user may give, by his own level, in the order the user form offers them. */
const OFFERED: Record<string, readonly string[]> = {
  HO: ['HO', 'DEPO', 'SUPER STORE', 'DISTRIBUTOR', 'ASM', 'SO', 'SR'],
  ASM: ['SUPER STORE', 'DISTRIBUTOR', 'SO', 'SR'],
  SO: ['SUPER STORE', 'DISTRIBUTOR', 'SR'],
};

export function userlevelarray(level: string): readonly string[] {
  return OFFERED[level] ?? [];
}

/** Levels whose users act for a customer record: the new-user form asks for it. */
export const ENTITY_FORM_LEVELS = ['DISTRIBUTOR', 'SUPER STORE'];

export const MOBILE_MAX = 10;
export const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
