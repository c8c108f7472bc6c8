import type { Level } from '../db/schema.js';
import { LEVELS } from '../../../contract/common.js';
import { can, supervisorLevels, type Actor as PolicyActor, type ManagedUser } from '../shell/policy.js';

/**
 * The checks of a user's record and why a change is refused. Pure functions over what the caller
 * and the records are; the routes read the records (team, levels) and ask these. Who may manage
 * whom and give which level is the policy's (`shell/policy.ts`).
 */

export function isLevel(text: unknown): text is Level {
  return typeof text === 'string' && (LEVELS as readonly string[]).includes(text);
}

/** Levels that act for a customer record, and the kind of record each acts for. */
export const ENTITY_KIND: Partial<Record<Level, string>> = {
  DISTRIBUTOR: 'Distributor',
  'SUPER STORE': 'SUPER STORE',
  DEPO: 'DEPO',
};

export type Actor = Pick<PolicyActor, 'id' | 'level'>;
export type Managed = ManagedUser;

/** Why an actor may not manage a user, or undefined when he may. */
export function refuseToManage(actor: Actor, target: Managed): string | undefined {
  if (can({ ...actor, entityId: null }, 'manageUser', target)) return undefined;
  if (!target.inTeam) return 'This user is not in your team.';
  return `You may not manage a user of level ${target.level}.`;
}

export interface UserChange {
  level: Level;
  supervisorId: number | null;
  active: boolean;
}

export interface SupervisorFacts {
  id: number;
  level: Level;
  /** The actor himself or in his team. */
  reachable: boolean;
  active: boolean;
}

/**
 * Why a user may not get this level and supervisor from the actor (a new user when `before` is
 * absent), or undefined when he may. Nobody changes his own level, supervisor or active flag.
 */
export function refuseChange(
  actor: Actor,
  targetId: number | undefined,
  before: UserChange | undefined,
  after: UserChange,
  supervisor: SupervisorFacts | undefined,
): string | undefined {
  if (targetId === actor.id && before) {
    if (after.level !== before.level) return 'You may not change your own user level.';
    if (after.supervisorId !== before.supervisorId) return 'You may not change your own supervisor.';
    if (!after.active) return 'You may not deactivate yourself.';
    return undefined;
  }
  const levelChanged = !before || before.level !== after.level;
  if (levelChanged && !can({ ...actor, entityId: null }, 'giveLevel', { level: after.level })) return `You may not give the user level ${after.level}.`;
  if (after.level === 'HO') {
    if (after.supervisorId !== null && !supervisor) return 'Choose a supervisor from the list.';
  } else if (after.supervisorId === null) return 'Choose a supervisor.';
  if (after.supervisorId !== null) {
    if (!supervisor || !supervisor.reachable) return 'The supervisor must be you or a member of your team.';
    if (supervisor.id === targetId) return 'A user cannot be his own supervisor.';
    if (!supervisor.active) return 'The supervisor is deactivated.';
    if (after.level !== 'HO' && !supervisorLevels(after.level).includes(supervisor.level)) {
      return `A user of level ${after.level} cannot have a supervisor of level ${supervisor.level}.`;
    }
  }
  return undefined;
}

/** What a user still owns that a removal would leave behind. */
export interface Holdings {
  customers: number;
  orders: number;
  beats: number;
  teamMembers: number;
  attendance: number;
}

export function refuseDelete(actor: Actor, target: Managed, holds: Holdings): string | undefined {
  if (target.id === actor.id) return 'You may not delete yourself.';
  const refused = refuseToManage(actor, target);
  if (refused) return refused;
  const owned = [
    holds.customers && 'customers',
    holds.orders && 'orders',
    holds.beats && 'beats',
    holds.teamMembers && 'team members',
    holds.attendance && 'attendance records',
  ].filter(Boolean);
  if (owned.length) return `This user has ${owned.join(', ')} and cannot be deleted: deactivate the user instead.`;
  return undefined;
}

/** Mobile numbers: digits only, at most 10. */
export function mobileProblem(value: string, required: boolean): string | undefined {
  if (!value) return required ? 'Mobile No. 1 is required.' : undefined;
  if (!/^[0-9]{1,10}$/.test(value)) return 'A mobile number is at most 10 digits.';
  return undefined;
}

export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const PASSWORD_MIN = 6;
