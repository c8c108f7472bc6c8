/*
 * Declares the request and answer schemas for finding and merging duplicate shops, and the
 * operations that carry them. Static types are derived from the schemas, so changing a schema
 * field changes its type too. The operations reach the service through the catalogue.
 */
import { Type, type Static } from '@sinclair/typebox';
import { WriteAnswer } from './common.js';
import { operations } from './operation.js';

/** Wire records of clean shop records: the check before a capture, the likely duplicates, a merge. */

export const ShopMatch = Type.Object({ id: Type.Number(), entityname: Type.String(), reasons: Type.Array(Type.String()) });
export type ShopMatch = Static<typeof ShopMatch>;

const Shop = Type.Object({ id: Type.Number(), entityname: Type.String() });
/**
 * Both sides use the same Shop schema, so the pair itself does not say which record a merge keeps;
 * MergeShops takes that choice as keep and drop.
 */
export const DuplicatePair = Type.Object({ a: Shop, b: Shop, reasons: Type.Array(Type.String()) });
export type DuplicatePair = Static<typeof DuplicatePair>;

/**
 * The check body may be empty, since each field is optional, but an undeclared field does not fit
 * its schema.
 */
export const duplicateOps = operations({
  /** Shops a capture looks like, before it is saved. */
  CheckShopDuplicates: {
    method: 'POST',
    path: '/shops/duplicates/check',
    body: Type.Object(
      {
        lat: Type.Optional(Type.Union([Type.Number(), Type.Null(), Type.String({ maxLength: 30 })])),
        lan: Type.Optional(Type.Union([Type.Number(), Type.Null(), Type.String({ maxLength: 30 })])),
        mobile1: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 })])),
        mobile2: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 })])),
        gstin: Type.Optional(Type.String({ maxLength: 20 })),
      },
      { additionalProperties: false },
    ),
    answer: Type.Array(ShopMatch),
  },
  ListShopDuplicates: {
    method: 'GET',
    path: '/shops/duplicates',
    answer: Type.Array(DuplicatePair),
  },
  MergeShops: {
    method: 'POST',
    path: '/shops/merge',
    body: Type.Object({ keep: Type.Integer({ minimum: 1 }), drop: Type.Integer({ minimum: 1 }) }),
    answer: WriteAnswer,
  },
});
