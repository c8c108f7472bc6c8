/**
 * The GSTR-1 JSON of the GST portal's offline tool, as a JSON Schema (draft-07) written from the
 * published format of the tables this back office fills: B2B (4A), B2CL (5), B2CS (7), CDNR (9B
 * registered), CDNUR (9B unregistered), HSN summary (12, by B2B and B2C) and documents issued (13).
 * Strict (no field beyond the format) so that a misspelt key fails.
 */
const amount = { type: 'number', multipleOf: 0.01 } as const;
/**
 * Despite the name, zero passes and only negative values fail. Tables whose figures may come out
 * below zero use `amount` instead: -500.00 is accepted there and refused here.
 */
const positive = { type: 'number', minimum: 0, multipleOf: 0.01 } as const;
/**
 * Percentages as JSON numbers, matched exactly against the list: 18 passes, while 0.18 and the
 * string '18' both fail.
 */
const rate = { type: 'number', enum: [0, 0.1, 0.25, 1, 1.5, 3, 5, 6, 7.5, 12, 18, 28, 40] } as const;
/**
 * Fifteen characters in capitals, with a fixed Z in the fourteenth place. The pattern tests the
 * shape alone and computes nothing from the characters.
 */
const gstin = { type: 'string', pattern: '^[0-9]{2}[A-Z]{5}[0-9]{4}[A-Z][1-9A-Z]Z[0-9A-Z]$' } as const;
/**
 * Two digits kept as a string, so the leading zero counts: '07' passes, '7' and the number 7 do
 * not. Accepted codes run from 01 to 38, plus 97.
 */
const pos = { type: 'string', pattern: '^(0[1-9]|[12][0-9]|3[0-8]|97)$' } as const;
/**
 * Day-month-year with hyphens; the slashed form used by the schemas in portalSchemas.ts fails
 * here. Day and month are tested separately, so 31-02-2025 still matches.
 */
const date = { type: 'string', pattern: '^(0[1-9]|[12][0-9]|3[01])-(0[1-9]|1[0-2])-20[0-9]{2}$' } as const;
/**
 * At most 16 characters. Both letter cases are accepted, but a space or a dot fails.
 */
const docNumber = { type: 'string', minLength: 1, maxLength: 16, pattern: '^[A-Za-z0-9/-]+$' } as const;

/**
 * Which taxes go together is not decided here: a line with just `txval` and `rt` passes, and so
 * does any mix of the tax fields. The b2cs table further down has its own rule for that.
 */
const itmDet = {
  type: 'object',
  additionalProperties: false,
  required: ['txval', 'rt'],
  properties: { txval: positive, rt: rate, iamt: positive, camt: positive, samt: positive, csamt: positive },
} as const;
/**
 * An invoice or note needs at least one line. `num` starts at 1, but neither gaps nor repeats in
 * the numbering are detected.
 */
const items = {
  type: 'array',
  minItems: 1,
  items: { type: 'object', additionalProperties: false, required: ['num', 'itm_det'], properties: { num: { type: 'integer', minimum: 1 }, itm_det: itmDet } },
} as const;
/**
 * Used for both the B2B and the B2C half of the summary. Money and quantity may be negative here,
 * and the list may be empty. An HSN code has 4, 6 or 8 digits, so a five-digit one fails.
 */
const hsnRows = {
  type: 'array',
  items: {
    type: 'object',
    additionalProperties: false,
    required: ['num', 'hsn_sc', 'uqc', 'qty', 'rt', 'txval'],
    properties: {
      num: { type: 'integer', minimum: 1 },
      hsn_sc: { type: 'string', pattern: '^([0-9]{4}|[0-9]{6}|[0-9]{8})$' },
      desc: { type: 'string', maxLength: 30 },
      uqc: { type: 'string', minLength: 3, maxLength: 3 },
      qty: { type: 'number' },
      rt: rate,
      txval: amount,
      iamt: amount,
      camt: amount,
      samt: amount,
      csamt: amount,
    },
  },
} as const;

/**
 * Only `gstin` and `fp` are required, so a return may leave out any table. `fp` is month then
 * year: '042025' is April 2025. In b2cl the bound is exclusive: an invoice of 100000 fails and
 * 100000.01 passes. In b2cs the if/then/else ties the tax fields to `sply_ty`: INTRA must carry
 * `camt` and `samt` and must not have `iamt`, INTER the reverse. The `not` clauses test presence,
 * so an unwanted field fails even when its value is 0. No sums are compared between tables.
 */
export const GSTR1_SCHEMA = {
  $schema: 'http://json-schema.org/draft-07/schema#',
  type: 'object',
  additionalProperties: false,
  required: ['gstin', 'fp'],
  properties: {
    gstin,
    fp: { type: 'string', pattern: '^(0[1-9]|1[0-2])20[0-9]{2}$' },
    gt: amount,
    cur_gt: amount,
    b2b: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['ctin', 'inv'],
        properties: {
          ctin: gstin,
          inv: {
            type: 'array',
            minItems: 1,
            items: {
              type: 'object',
              additionalProperties: false,
              required: ['inum', 'idt', 'val', 'pos', 'rchrg', 'inv_typ', 'itms'],
              properties: { inum: docNumber, idt: date, val: positive, pos, rchrg: { enum: ['Y', 'N'] }, inv_typ: { enum: ['R', 'SEWP', 'SEWOP', 'DE', 'CBW'] }, etin: gstin, diff_percent: { enum: [0.65, 1] }, itms: items },
            },
          },
        },
      },
    },
    b2cl: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['pos', 'inv'],
        properties: {
          pos,
          inv: {
            type: 'array',
            minItems: 1,
            items: {
              type: 'object',
              additionalProperties: false,
              required: ['inum', 'idt', 'val', 'itms'],
              properties: { inum: docNumber, idt: date, val: { type: 'number', exclusiveMinimum: 100000, multipleOf: 0.01 }, etin: gstin, diff_percent: { enum: [0.65, 1] }, itms: items },
            },
          },
        },
      },
    },
    b2cs: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['sply_ty', 'typ', 'pos', 'rt', 'txval'],
        properties: { sply_ty: { enum: ['INTRA', 'INTER'] }, typ: { enum: ['OE', 'E'] }, etin: gstin, pos, rt: rate, txval: amount, iamt: amount, camt: amount, samt: amount, csamt: amount, diff_percent: { enum: [0.65, 1] } },
        if: { properties: { sply_ty: { const: 'INTRA' } } },
        then: { required: ['camt', 'samt'], not: { required: ['iamt'] } },
        else: { required: ['iamt'], not: { anyOf: [{ required: ['camt'] }, { required: ['samt'] }] } },
      },
    },
    cdnr: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['ctin', 'nt'],
        properties: {
          ctin: gstin,
          nt: {
            type: 'array',
            minItems: 1,
            items: {
              type: 'object',
              additionalProperties: false,
              required: ['ntty', 'nt_num', 'nt_dt', 'val', 'pos', 'rchrg', 'inv_typ', 'itms'],
              properties: { ntty: { enum: ['C', 'D'] }, nt_num: docNumber, nt_dt: date, val: positive, pos, rchrg: { enum: ['Y', 'N'] }, inv_typ: { enum: ['R', 'SEWP', 'SEWOP', 'DE', 'CBW'] }, diff_percent: { enum: [0.65, 1] }, itms: items },
            },
          },
        },
      },
    },
    cdnur: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['typ', 'ntty', 'nt_num', 'nt_dt', 'val', 'itms'],
        properties: { typ: { enum: ['B2CL', 'EXPWP', 'EXPWOP'] }, ntty: { enum: ['C', 'D'] }, nt_num: docNumber, nt_dt: date, val: positive, pos, diff_percent: { enum: [0.65, 1] }, itms: items },
      },
    },
    hsn: {
      type: 'object',
      additionalProperties: false,
      properties: { hsn_b2b: hsnRows, hsn_b2c: hsnRows },
    },
    doc_issue: {
      type: 'object',
      additionalProperties: false,
      required: ['doc_det'],
      properties: {
        doc_det: {
          type: 'array',
          items: {
            type: 'object',
            additionalProperties: false,
            required: ['doc_num', 'docs'],
            properties: {
              doc_num: { type: 'integer', minimum: 1, maximum: 12 },
              docs: {
                type: 'array',
                minItems: 1,
                items: {
                  type: 'object',
                  additionalProperties: false,
                  required: ['num', 'from', 'to', 'totnum', 'cancel', 'net_issue'],
                  properties: { num: { type: 'integer', minimum: 1 }, from: docNumber, to: docNumber, totnum: { type: 'integer', minimum: 1 }, cancel: { type: 'integer', minimum: 0 }, net_issue: { type: 'integer', minimum: 0 } },
                },
              },
            },
          },
        },
      },
    },
  },
} as const;
