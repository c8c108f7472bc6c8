import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * A distributor's order link: `<link id>.<expiry, seconds>.<signature>`, the signature an
 * HMAC-SHA256 over the link id, the order, the distributor and the expiry. Only the link id is
 * looked up; the rest must match what the back office keeps for it, so a link cannot be moved
 * to another order, distributor or expiry without the key.
 */

export interface LinkFacts {
  linkId: number;
  orderId: number;
  distributorId: number;
  /** Seconds since 1970. */
  expires: number;
}

const signature = (key: Buffer, f: LinkFacts) =>
  createHmac('sha256', key).update(`order-link\n${f.linkId}\n${f.orderId}\n${f.distributorId}\n${f.expires}`).digest('base64url');

export function signLink(key: Buffer, facts: LinkFacts): string {
  return `${facts.linkId}.${facts.expires}.${signature(key, facts)}`;
}

/** The link id a token names, or undefined when it is not a token's shape. */
export function linkIdOf(token: string): number | undefined {
  const m = /^([0-9]{1,15})\.([0-9]{1,12})\.[A-Za-z0-9_-]{43}$/.exec(token);
  return m ? Number(m[1]) : undefined;
}

/** Whether the token is the one signed for these facts (compared in constant time). */
export function tokenMatches(key: Buffer, token: string, facts: LinkFacts): boolean {
  const expected = Buffer.from(signLink(key, facts));
  const given = Buffer.from(token);
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/** Where a distributor may move an order from its status; the locked ones go nowhere. */
export const LINK_MOVES: Record<string, string[]> = {
  'Order Placed': ['Pending', 'Dispatched', 'Delivered', 'Cancel'],
  Pending: ['Dispatched', 'Delivered', 'Cancel'],
};

/** A status after which the link has served its purpose. */
export const isFinal = (status: string) => !(status in LINK_MOVES);
