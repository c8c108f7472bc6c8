import type { TSchema } from '@sinclair/typebox';
import { catalogue } from '../../../contract/catalogue.js';
import { NO_ORDER_REASONS, ORDER_STATUSES } from '../../../contract/sales.js';
import type { Operation } from '../../../contract/operation.js';
import type { App } from '../../src/app.js';
import type { AccessRule } from '../../src/shell/access.js';
import type { Level } from '../../src/db/schema.js';
import type { Company, TeamRecords } from './company.js';

/**
 * The routes as the harnesses see them: every operation of the catalogue with the access rule
 * its route was registered with. Nothing here lists routes: a new operation is covered as soon
 * as it is in the catalogue.
 */
export interface RouteCase {
  op: Operation;
  url: string;
  access: AccessRule | undefined;
  params: string[];
}

export function routeCases(app: App): RouteCase[] {
  const out: RouteCase[] = [];
  for (const ops of Object.values(catalogue)) {
    for (const op of Object.values(ops) as Operation[]) {
      const url = `/api${op.path}`;
      const route = app.apiRoutes.find((r) => r.method === op.method && r.url === url);
      if (!route) throw new Error(`${op.name}: no route registered for ${op.method} ${url}`);
      out.push({ op, url, access: route.access, params: [...op.path.matchAll(/:([A-Za-z0-9_]+)/g)].map((m) => m[1]) });
    }
  }
  return out;
}

/**
 * What a field names, read from its name: the roles the authorization harness puts a foreign
 * value into. A field whose name says nothing gets a plain value from its schema.
 */
export type Role = 'supplier' | 'user' | 'level' | 'entity' | 'username' | 'customer' | 'order' | 'area' | 'state' | 'product' | 'kind' | 'period' | 'date' | 'endpoint';
const ROLE_OF: [RegExp, Role][] = [
  [/^(userid|createdby|supervisor|supervisorid|srid|authorid|ownerid)$/i, 'user'],
  [/^(userlevel|level)$/i, 'level'],
  [/^entityid$/i, 'entity'],
  [/^username$/i, 'username'],
  [/^(orderto|distributorid|depoid|supplierid)$/i, 'supplier'],
  [/^(customerid|custid|orderfrom|keep|drop)$/i, 'customer'],
  [/^orderid$/i, 'order'],
  [/^(areaid|beatareaid|area)$/i, 'area'],
  [/^(stateid|state)$/i, 'state'],
  [/^productid$/i, 'product'],
  [/^(kind|entitytype)$/i, 'kind'],
  [/^(period|interval)$/i, 'period'],
  [/date$/i, 'date'],
  [/^endpoint$/i, 'endpoint'],
];
export function roleOf(name: string): Role | undefined {
  return ROLE_OF.find(([re]) => re.test(name))?.[1];
}

/** The roles that name an object of someone: the ones a foreign value is tried in. */
export const NAMING_ROLES: readonly Role[] = ['user', 'level', 'entity', 'username', 'customer', 'supplier', 'order'];

export interface Actor {
  id: number;
  username: string;
  level: Level;
  entityId: number | null;
  team: TeamRecords;
}

const today = () => new Date().toISOString().slice(0, 10);

/** A value of a role that belongs to the actor (or is his to use). */
export function ownValue(role: Role, actor: Actor, company: Company): string | number {
  switch (role) {
    case 'user':
      return actor.id;
    case 'level':
      return actor.level;
    case 'entity':
      return actor.entityId ?? 'null';
    case 'username':
      return actor.username;
    case 'customer':
      return actor.entityId ?? actor.team.shop;
    case 'supplier':
      return actor.level === 'DISTRIBUTOR' ? actor.team.depot : actor.team.distributor;
    case 'order':
      return actor.team.orders[0];
    case 'area':
      return actor.team.area;
    case 'state':
      return actor.team.state;
    case 'product':
      return company.products[0];
    case 'kind':
      return 'Retailer';
    case 'period':
      return 'Today';
    case 'date':
      return today();
    case 'endpoint':
      // Never a reachable push service: the harness sends nothing off this machine.
      return 'http://127.0.0.1:9/push';
  }
}

/** The values of a role that belong to the other team (or another level). */
export function foreignValues(role: Role, actor: Actor, other: TeamRecords): (string | number)[] {
  switch (role) {
    case 'user':
      return [other.users.SR, other.users.SO, other.users.DISTRIBUTOR];
    case 'level':
      return (['HO', 'ASM', 'SO', 'SR', 'DISTRIBUTOR', 'DEPO', 'SUPER STORE'] as Level[]).filter((l) => l !== actor.level).slice(0, 3);
    case 'entity':
      return [other.distributor, other.depot];
    case 'username':
      return [other.usernames.SR, other.usernames.ASM];
    case 'customer':
      return [other.shop, other.distributor];
    case 'supplier':
      return [other.distributor, other.depot];
    case 'order':
      return [other.orders[0], other.orders[2]];
    default:
      return [];
  }
}

/** A plain value of a schema (its first literal, a number inside its bounds, a short text). */
export function plainValue(schema: TSchema): unknown {
  if (schema.const !== undefined) return schema.const;
  if (schema.anyOf) {
    const branches = schema.anyOf as TSchema[];
    return plainValue(branches.find((b) => b.type !== 'null') ?? branches[0]);
  }
  switch (schema.type) {
    case 'string':
      return 'x'.repeat(Math.max(1, Number(schema.minLength ?? 1)));
    case 'number':
    case 'integer':
      return Number(schema.minimum ?? 1) > 1 ? Number(schema.minimum) : 1;
    case 'boolean':
      return true;
    case 'null':
      return null;
    case 'array':
      return Array.from({ length: Math.max(1, Number(schema.minItems ?? 1)) }, () => plainValue(schema.items as TSchema));
    case 'object':
      return Object.fromEntries(Object.entries((schema.properties ?? {}) as Record<string, TSchema>).map(([k, s]) => [k, plainValue(s)]));
    default:
      return 'x';
  }
}

/** The paths of a schema's fields as key chains (array items stand for their array). */
export function fieldPaths(schema: TSchema | undefined, prefix: string[] = []): string[][] {
  if (!schema) return [];
  if (schema.type === 'array') return fieldPaths(schema.items as TSchema, [...prefix, '0']);
  if (schema.anyOf) {
    const branch = (schema.anyOf as TSchema[]).find((s) => s.type === 'object' || s.type === 'array');
    return branch ? fieldPaths(branch, prefix) : [];
  }
  if (schema.type !== 'object') return [];
  return Object.entries((schema.properties ?? {}) as Record<string, TSchema>).flatMap(([k, s]) => [[...prefix, k], ...fieldPaths(s, [...prefix, k])]);
}

/**
 * A body of a schema with every field whose name says what it names filled with the actor's
 * own value (the body his phone would send), and the rest plain.
 */
export function ownBody(schema: TSchema, actor: Actor, company: Company, name = '', parent = ''): unknown {
  // The `id` of a customer record names the customer.
  const role = name === 'id' && /cust/i.test(parent) ? 'customer' : roleOf(name);
  if (role && !['object', 'array'].includes(String(schema.type))) return typed(schema, ownValue(role, actor, company));
  if (schema.anyOf) {
    const branches = schema.anyOf as TSchema[];
    const pick = branches.find((b) => b.type === 'object' || b.type === 'array') ?? branches.find((b) => b.type !== 'null') ?? branches[0];
    return role ? typed(schema, ownValue(role, actor, company)) : ownBody(pick, actor, company, name, parent);
  }
  if (schema.type === 'array') return Array.from({ length: Math.max(1, Number(schema.minItems ?? 1)) }, () => ownBody(schema.items as TSchema, actor, company, name, parent));
  if (schema.type === 'object') {
    return Object.fromEntries(Object.entries((schema.properties ?? {}) as Record<string, TSchema>).map(([k, s]) => [k, ownBody(s, actor, company, k, name)]));
  }
  if (/status$/i.test(name)) return ORDER_STATUSES[0];
  if (/reason$/i.test(name)) return NO_ORDER_REASONS[0];
  if (name === 'qty') return 1;
  if (/^(lat)$/.test(name)) return 18.52;
  if (/^(lan|lng|lon)$/.test(name)) return 73.85;
  return plainValue(schema);
}

/** A value put where a schema asks a number or a text, in the form the schema takes. */
function typed(schema: TSchema, value: string | number): unknown {
  const types = schema.anyOf ? (schema.anyOf as TSchema[]).map((s) => s.type) : [schema.type];
  if (typeof value === 'number' && !types.includes('number') && !types.includes('integer')) return String(value);
  if (typeof value === 'string' && /^\d+$/.test(value) && !types.includes('string')) return Number(value);
  return value;
}

export function setPath(target: unknown, path: string[], value: unknown): unknown {
  const copy = structuredClone(target) as Record<string, unknown>;
  let at: Record<string, unknown> = copy;
  for (const key of path.slice(0, -1)) {
    if (!at || typeof at !== 'object') return copy;
    at = at[key] as Record<string, unknown>;
  }
  if (at && typeof at === 'object') at[path.at(-1)!] = value;
  return copy;
}

/** The address of a route with its segments filled, each percent-encoded. */
export function fill(route: RouteCase, values: Record<string, string | number>): string {
  return route.url.replace(/:([A-Za-z0-9_]+)/g, (_m, name: string) => encodeURIComponent(String(values[name])));
}

/**
 * Other spellings of one address: a letter escaped, doubled slashes, another case, a `/./`
 * segment, a trailing slash added or taken away. Each must reach the same rule or none.
 */
export const SPELLINGS: [string, (url: string) => string][] = [
  ['escaped letter', (u) => u.replace(/\/api\/([A-Za-z])/, (_m, c: string) => `/api/%${c.charCodeAt(0).toString(16).toUpperCase()}`)],
  ['escaped slash', (u) => u.replace(/^\/api\//, '/api%2F')],
  ['doubled slashes', (u) => u.replace(/\//g, '//')],
  ['upper case', (u) => u.toUpperCase()],
  ['lower case', (u) => u.toLowerCase()],
  ['dot segment', (u) => u.replace(/^\/api\//, '/api/./')],
  ['dot-dot segment', (u) => u.replace(/^\/api\//, '/api/x/../')],
  ['trailing slash', (u) => (u.endsWith('/') ? u.slice(0, -1) : `${u}/`)],
  ['escaped segment digits', (u) => u.replace(/\/(\d)/g, (_m, d: string) => `/%3${d}`)],
];
