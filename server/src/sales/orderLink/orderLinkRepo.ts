import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { inWords } from '../../../../contract/amountInWords.js';
import type { LinkedOrder } from '../../../../contract/orderLink.js';
import type { Executor } from '../../db/database.js';
import type { OrderStatus } from '../../db/schema.js';
import { Gone, NotFound, Refused } from '../../shell/errors.js';
import { toRupees } from '../../shell/money.js';
import type { Settings } from '../../settings.js';
import { orderLines, updateOrder } from '../orderRepo.js';

/** The amount in words on one line, single-spaced. */
const words = (rupees: number) => inWords(rupees).replace(/\s+/g, ' ').trim();
import { isFinal, LINK_MOVES, linkIdOf, signLink, tokenMatches } from './orderLinkRules.js';
import { clock } from '../../shell/clock.js';

/**
 * The signing key: `ORDER_LINK_KEY`, else one made once and kept in the data folder, readable
 * by the back office's user alone. Never logged, never answered.
 */
export function linkKey(settings: Pick<Settings, 'orderLinkKey' | 'dataDir'>): Buffer {
  if (settings.orderLinkKey) return Buffer.from(settings.orderLinkKey, 'utf8');
  const file = path.join(settings.dataDir, 'order-link.key');
  try {
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
  } catch {
    fs.mkdirSync(settings.dataDir, { recursive: true });
    const key = randomBytes(32).toString('base64url');
    try {
      fs.writeFileSync(file, key, { mode: 0o600, flag: 'wx' });
    } catch {
      // Another process made it first: use that one.
      return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
    }
    return Buffer.from(key, 'base64url');
  }
}

const gone = (message: string) => new Gone(message);
const NOT_VALID = 'This link is not valid.';

/** A new link for an order to its distributor; any earlier link of the order is withdrawn. */
export async function newLink(db: Executor, key: Buffer, order: { id: number; distributorId: number }, userId: number, hours: number, now = clock.now()) {
  const expires = Math.floor(now.getTime() / 1000) + hours * 3600;
  const at = now.toISOString();
  await db.updateTable('order_links').set({ revoked_at: at }).where('order_id', '=', order.id).where('revoked_at', 'is', null).execute();
  const row = await db
    .insertInto('order_links')
    .values({ order_id: order.id, distributor_id: order.distributorId, expires_at: new Date(expires * 1000).toISOString(), created_at: at, created_by: userId })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = signLink(key, { linkId: Number(row.id), orderId: order.id, distributorId: order.distributorId, expires });
  return { token, expires: new Date(expires * 1000).toISOString() };
}

export async function revokeLinks(db: Executor, orderId: number, now = clock.now()): Promise<number> {
  const r = await db.updateTable('order_links').set({ revoked_at: now.toISOString() }).where('order_id', '=', orderId).where('revoked_at', 'is', null).execute();
  return Number(r[0]?.numUpdatedRows ?? 0);
}

/** The link a token names, checked: signed by us for its own order, distributor and expiry, not withdrawn, not expired. */
async function openLink(db: Executor, key: Buffer, token: string, now: Date) {
  const id = linkIdOf(token);
  if (id === undefined) throw new NotFound(NOT_VALID);
  const link = await db.selectFrom('order_links').selectAll().where('id', '=', id).executeTakeFirst();
  if (!link) throw new NotFound(NOT_VALID);
  const facts = { linkId: id, orderId: Number(link.order_id), distributorId: Number(link.distributor_id), expires: Math.floor(Date.parse(link.expires_at) / 1000) };
  if (!tokenMatches(key, token, facts)) throw new NotFound(NOT_VALID);
  if (link.revoked_at) throw gone('This link was withdrawn. Please ask for a new one.');
  if (now.getTime() >= Date.parse(link.expires_at)) throw gone('This link has expired. Please ask for a new one.');
  return { ...facts, finished: link.finished_at !== null, expiresAt: link.expires_at };
}

/** The order as the light page shows it. */
export async function linkedOrder(db: Executor, key: Buffer, token: string, now = clock.now()): Promise<LinkedOrder> {
  const link = await openLink(db, key, token, now);
  const order = await db
    .selectFrom('orders as o')
    .innerJoin('customers as c', 'c.id', 'o.order_from')
    .innerJoin('customers as d', 'd.id', 'o.order_to')
    .select(['o.id', 'o.order_date', 'o.status', 'o.gross_paise', 'o.tax_paise', 'o.net_paise', 'o.order_to', 'c.entityname as customer', 'd.entityname as distributor'])
    .where('o.id', '=', link.orderId)
    .executeTakeFirst();
  if (!order || Number(order.order_to) !== link.distributorId) throw gone('This order no longer goes to this distributor.');
  const lines = await orderLines(db, link.orderId);
  const net = toRupees(Number(order.net_paise));
  return {
    orderid: Number(order.id),
    orderdate: order.order_date,
    status: order.status,
    customer: order.customer,
    distributor: order.distributor,
    lines: lines.map((l) => ({ product: l.product_name, qty: Number(l.qty), rate: toRupees(Number(l.rate_paise)), amount: toRupees(Number(l.amount_paise)) })),
    gross: toRupees(Number(order.gross_paise)),
    tax: toRupees(Number(order.tax_paise)),
    net,
    words: words(net),
    moves: link.finished ? [] : (LINK_MOVES[order.status] ?? []),
    expires: link.expiresAt,
  };
}

/**
 * Moves the order as its distributor would in the app: only forward from an open status, the
 * row claimed so a change made meanwhile wins, the status history written; a cancellation
 * carries its reason. Once the order is locked or cancelled the link has served.
 */
export async function moveByLink(db: Executor, key: Buffer, token: string, wanted: string, reason: string, now = clock.now()): Promise<string> {
  const link = await openLink(db, key, token, now);
  const order = await db.selectFrom('orders').select(['status', 'order_to']).where('id', '=', link.orderId).executeTakeFirst();
  if (!order || Number(order.order_to) !== link.distributorId) throw gone('This order no longer goes to this distributor.');
  if (link.finished || isFinal(order.status)) throw gone(`This order is ${order.status}: the link has served its purpose.`);
  if (!(LINK_MOVES[order.status] ?? []).includes(wanted)) throw new Refused(`An order that is ${order.status} cannot be moved to ${wanted}.`);
  const why = reason.trim();
  if (wanted === 'Cancel' && !why) throw new Refused('Please give the reason for cancelling.');
  const creator = await db.selectFrom('order_links').select('created_by').where('id', '=', link.linkId).executeTakeFirstOrThrow();
  const done = await updateOrder(db, {
    orderId: link.orderId,
    userId: Number(creator.created_by),
    quantities: new Map(),
    status: { from: order.status, to: wanted as OrderStatus },
    expectedStatus: order.status,
    at: now,
    linkId: link.linkId,
  });
  if (!done) throw new Refused('This order was changed meanwhile. Please open the link again.');
  if (isFinal(wanted) || wanted === 'Cancel') {
    await db.updateTable('order_links').set({ finished_at: now.toISOString(), note: wanted === 'Cancel' ? why : null }).where('id', '=', link.linkId).execute();
  }
  return `The order is now ${wanted}.`;
}

/** What the share message says: the order's lines, its figures and the amount in words. */
export async function shareText(db: Executor, orderId: number): Promise<string> {
  const order = await db
    .selectFrom('orders as o')
    .innerJoin('customers as c', 'c.id', 'o.order_from')
    .select(['o.id', 'o.order_date', 'o.gross_paise', 'o.tax_paise', 'o.net_paise', 'c.entityname'])
    .where('o.id', '=', orderId)
    .executeTakeFirstOrThrow();
  const lines = await orderLines(db, orderId);
  const net = toRupees(Number(order.net_paise));
  return [
    `Order ${order.id} of ${order.entityname}, ${order.order_date}`,
    ...lines.map((l) => `${l.product_name}: ${Number(l.qty)} x ${toRupees(Number(l.rate_paise)).toFixed(2)} = ${toRupees(Number(l.amount_paise)).toFixed(2)}`),
    `Gross ${toRupees(Number(order.gross_paise)).toFixed(2)}, GST ${toRupees(Number(order.tax_paise)).toFixed(2)}, Net ${net.toFixed(2)}`,
    `Amount in words: ${words(net)}`,
  ].join('\n');
}

/** The kind (`entitytype`) of a customer, if it exists. */
export async function customerKind(db: Executor, customerId: number): Promise<string | undefined> {
  return (await db.selectFrom('customers').select('entitytype').where('id', '=', customerId).executeTakeFirst())?.entitytype;
}
