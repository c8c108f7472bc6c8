import { Type, type Static } from '@sinclair/typebox';
import { IdText, WriteAnswer } from './common.js';
import { operations } from './operation.js';

/** Wire records of a distributor's order link: sharing it, withdrawing it, and the light page's reads and moves. */

const Token = Type.String({ pattern: '^[0-9]{1,15}\\.[0-9]{1,12}\\.[A-Za-z0-9_-]{43}$' });
const OrderParams = Type.Object({ orderid: IdText });
const TokenParams = Type.Object({ token: Token });
/** The distributor's move of a linked order: its new status, and why (a cancel). */
const LinkMove = Type.Object({ status: Type.String({ maxLength: 20 }), reason: Type.Optional(Type.String({ maxLength: 200 })) });

const SharedLink = Type.Object({
  status: Type.Number(),
  message: Type.String(),
  /** The page's address below the back office's origin, with the token after "#". */
  path: Type.String(),
  /** The message to send: the order's lines, figures and amount in words (the address is added by the app). */
  text: Type.String(),
  expires: Type.String(),
});
type SharedLink = Static<typeof SharedLink>;

export const LinkedOrder = Type.Object({
  orderid: Type.Number(),
  orderdate: Type.String(),
  status: Type.String(),
  customer: Type.String(),
  distributor: Type.String(),
  lines: Type.Array(Type.Object({ product: Type.String(), qty: Type.Number(), rate: Type.Number(), amount: Type.Number() })),
  gross: Type.Number(),
  tax: Type.Number(),
  net: Type.Number(),
  words: Type.String(),
  /** The statuses the distributor may move the order to now; empty when the link has served. */
  moves: Type.Array(Type.String()),
  expires: Type.String(),
});
export type LinkedOrder = Static<typeof LinkedOrder>;

export const orderLinkOps = operations({
  ShareOrderLink: { method: 'POST', path: '/orderlink/:orderid', params: OrderParams, answer: SharedLink },
  RevokeOrderLinks: { method: 'POST', path: '/orderlink/:orderid/revoke', params: OrderParams, answer: WriteAnswer },
  ReadOrderLink: { method: 'GET', path: '/link/:token', params: TokenParams, answer: LinkedOrder, secret: ['token'] },
  MoveOrderLink: { method: 'POST', path: '/link/:token', params: TokenParams, body: LinkMove, answer: WriteAnswer, secret: ['token'] },
});
