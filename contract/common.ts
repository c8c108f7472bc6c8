import { Type, type Static } from '@sinclair/typebox';

/** The answer of every write: 0 done, 1 refused (4: the login has ended, on attendance). */
export const WriteAnswer = Type.Object({
  status: Type.Number(),
  message: Type.String(),
});
export type WriteAnswer = Static<typeof WriteAnswer>;

/** A path segment that is a record id. */
export const IdText = Type.String({ pattern: '^[0-9]{1,15}$' });

/** User levels, as the login answer and the session store carry them. */
export const Level = Type.Union(
  ['HO', 'DEPO', 'SUPER STORE', 'DISTRIBUTOR', 'ASM', 'SO', 'SR'].map((l) => Type.Literal(l)),
);
export type Level = 'HO' | 'DEPO' | 'SUPER STORE' | 'DISTRIBUTOR' | 'ASM' | 'SO' | 'SR';
