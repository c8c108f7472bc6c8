/*
 * Tests a value against the e-invoice or the e-way bill format and returns the mismatches as
 * readable strings. Small field rules are declared first and shared by the two large schemas,
 * which one Ajv instance compiles when the module loads. `portalErrors` then picks the compiled
 * validator by its key, so a call costs a validation and no compilation. Each field is judged on
 * its own: nothing here adds up lines or compares them with the totals.
 */
import { Ajv } from 'ajv';

/**
 * The e-invoice JSON of the invoice registration portal (schema version 1.1) and the e-way bill
 * portal's bulk JSON, as JSON Schemas (draft-07) written from their published formats, for the
 * fields this back office fills; strict where the formats are (patterns, lengths, enums).
 */
const gstin = { type: 'string', pattern: '^[0-9]{2}[A-Z]{5}[0-9]{4}[A-Z][1-9A-Z]Z[0-9A-Z]$' } as const;
/**
 * Zero passes, negatives and a third decimal fail. The step of 0.01 relies on
 * `multipleOfPrecision` of the Ajv instance below: 0.07 / 0.01 gives 7.000000000000001 in floating
 * point, which an exact test would refuse.
 */
const money = { type: 'number', minimum: 0, maximum: 99999999999999.99, multipleOf: 0.01 } as const;
/**
 * Slashes are required, so a date made for the GSTR-1 JSON (05-04-2025) fails here and must be
 * written 05/04/2025.
 */
const slashDate = { type: 'string', pattern: '^(0[1-9]|[12][0-9]|3[01])/(0[1-9]|1[0-2])/20[0-9]{2}$' } as const;
/**
 * Six digits with no leading zero, as a number: the string '560001' is refused because the
 * validator does not coerce types.
 */
const pin = { type: 'integer', minimum: 100000, maximum: 999999 } as const;
/**
 * A two-character string such as '07'. The e-way bill carries its state codes as integers through
 * `stateCode`, so the same state is 7 there.
 */
const stcd = { type: 'string', pattern: '^(0[1-9]|[12][0-9]|3[0-8]|97|96)$' } as const;
/**
 * Stricter than the e-way bill's `docNo`: capitals only, and the first character may not be 0, a
 * slash or a hyphen. 'INV/25-26/0001' passes with 14 characters; 'inv/1' and '0012' fail.
 */
const docNo = { type: 'string', minLength: 1, maxLength: 16, pattern: '^([A-Z1-9]{1}[A-Z0-9/-]{0,15})$' } as const;
/**
 * Builds the schema of one party. A field unique to one side must be passed in both arguments, as
 * the buyer does with `Pos`: since additional properties are refused, a name that is required but
 * not declared could never be satisfied.
 */
const party = (extraRequired: string[], extra: Record<string, unknown> = {}) => ({
  type: 'object',
  additionalProperties: false,
  required: ['Gstin', 'LglNm', 'Addr1', 'Loc', 'Pin', 'Stcd', ...extraRequired],
  properties: {
    Gstin: gstin,
    LglNm: { type: 'string', minLength: 3, maxLength: 100 },
    TrdNm: { type: 'string', minLength: 3, maxLength: 100 },
    Addr1: { type: 'string', minLength: 1, maxLength: 100 },
    Addr2: { type: 'string', minLength: 3, maxLength: 100 },
    Loc: { type: 'string', minLength: 3, maxLength: 50 },
    Pin: pin,
    Stcd: stcd,
    Ph: { type: 'string', minLength: 6, maxLength: 12 },
    Em: { type: 'string', minLength: 6, maxLength: 100 },
    ...extra,
  },
});

/**
 * Several fields look numeric but are strings: `SlNo`, and `HsnCd` with 4 to 8 digits. `Qty` and
 * `Unit` are optional on an item, while `UnitPrice` is required and has no limit on its decimals.
 * `RndOffAmt` is the one amount that may be negative, within 99.99 either way. `RefDtls` may be
 * absent, but a `PrecDocDtls` list that is present needs at least one earlier document with its
 * number and date.
 */
const E_INVOICE_SCHEMA = {
  $schema: 'http://json-schema.org/draft-07/schema#',
  type: 'object',
  additionalProperties: false,
  required: ['Version', 'TranDtls', 'DocDtls', 'SellerDtls', 'BuyerDtls', 'ItemList', 'ValDtls'],
  properties: {
    Version: { const: '1.1' },
    TranDtls: {
      type: 'object',
      additionalProperties: false,
      required: ['TaxSch', 'SupTyp'],
      properties: { TaxSch: { const: 'GST' }, SupTyp: { enum: ['B2B', 'SEZWP', 'SEZWOP', 'EXPWP', 'EXPWOP', 'DEXP'] }, RegRev: { enum: ['Y', 'N'] }, EcmGstin: gstin, IgstOnIntra: { enum: ['Y', 'N'] } },
    },
    DocDtls: { type: 'object', additionalProperties: false, required: ['Typ', 'No', 'Dt'], properties: { Typ: { enum: ['INV', 'CRN', 'DBN'] }, No: docNo, Dt: slashDate } },
    SellerDtls: party([]),
    BuyerDtls: party(['Pos'], { Pos: stcd }),
    ItemList: {
      type: 'array',
      minItems: 1,
      maxItems: 1000,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['SlNo', 'IsServc', 'HsnCd', 'UnitPrice', 'TotAmt', 'AssAmt', 'GstRt', 'TotItemVal'],
        properties: {
          SlNo: { type: 'string', minLength: 1, maxLength: 6 },
          PrdDesc: { type: 'string', minLength: 3, maxLength: 300 },
          IsServc: { enum: ['Y', 'N'] },
          HsnCd: { type: 'string', minLength: 4, maxLength: 8, pattern: '^[0-9]+$' },
          Qty: { type: 'number', minimum: 0, maximum: 9999999999.999 },
          FreeQty: { type: 'number', minimum: 0, maximum: 9999999999.999 },
          Unit: { type: 'string', minLength: 3, maxLength: 8 },
          UnitPrice: { type: 'number', minimum: 0, maximum: 99999999999.999 },
          TotAmt: money,
          Discount: money,
          PreTaxVal: money,
          AssAmt: money,
          GstRt: { enum: [0, 0.1, 0.25, 1, 1.5, 3, 5, 6, 7.5, 12, 18, 28, 40] },
          IgstAmt: money,
          CgstAmt: money,
          SgstAmt: money,
          CesRt: { type: 'number', minimum: 0, maximum: 100 },
          CesAmt: money,
          CesNonAdvlAmt: money,
          StateCesRt: { type: 'number', minimum: 0, maximum: 100 },
          StateCesAmt: money,
          StateCesNonAdvlAmt: money,
          OthChrg: money,
          TotItemVal: money,
        },
      },
    },
    ValDtls: {
      type: 'object',
      additionalProperties: false,
      required: ['AssVal', 'TotInvVal'],
      properties: { AssVal: money, CgstVal: money, SgstVal: money, IgstVal: money, CesVal: money, StCesVal: money, Discount: money, OthChrg: money, RndOffAmt: { type: 'number', minimum: -99.99, maximum: 99.99 }, TotInvVal: money, TotInvValFc: money },
    },
    RefDtls: {
      type: 'object',
      additionalProperties: false,
      properties: {
        InvRm: { type: 'string', minLength: 3, maxLength: 100 },
        PrecDocDtls: {
          type: 'array',
          minItems: 1,
          items: { type: 'object', additionalProperties: false, required: ['InvNo', 'InvDt'], properties: { InvNo: docNo, InvDt: slashDate, OthRefNo: { type: 'string' } } },
        },
      },
    },
  },
} as const;

/**
 * The literal URP may stand in place of a number. The outer brackets matter: without them `^`
 * would bind to the first alternative and `$` to the second, and longer strings ending in URP
 * would match.
 */
const ewbGstin = { type: 'string', pattern: '^([0-9]{2}[A-Z]{5}[0-9]{4}[A-Z][1-9A-Z]Z[0-9A-Z]|URP)$' } as const;
/**
 * A plain integer, so no leading zero is kept. The range is wider than the list in `stcd`: 50
 * passes here and fails there.
 */
const stateCode = { type: 'integer', minimum: 1, maximum: 99 } as const;
/**
 * The dots in the version pattern are escaped twice because it sits in a string; a single dot
 * would match any character. `totInvValue` must be above zero, although `totalValue` may be zero
 * and `otherValue` may be negative. HSN codes are integers from 1000 to 99999999, unlike the
 * e-invoice's strings. A vehicle number is optional, but when present it has capitals and no
 * spaces, as in AB1C2345. One bill holds 1 to 250 items.
 */
const E_WAY_BILL_SCHEMA = {
  $schema: 'http://json-schema.org/draft-07/schema#',
  type: 'object',
  additionalProperties: false,
  required: ['version', 'billLists'],
  properties: {
    version: { type: 'string', pattern: '^1\\.0\\.[0-9]{4}$' },
    billLists: {
      type: 'array',
      minItems: 1,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['userGstin', 'supplyType', 'subSupplyType', 'docType', 'docNo', 'docDate', 'fromGstin', 'fromPincode', 'fromStateCode', 'actFromStateCode', 'toGstin', 'toPincode', 'toStateCode', 'actToStateCode', 'totInvValue', 'transMode', 'transDistance', 'itemList'],
        properties: {
          userGstin: ewbGstin,
          supplyType: { enum: ['O', 'I'] },
          subSupplyType: { type: 'integer', minimum: 1, maximum: 12 },
          subSupplyDesc: { type: 'string', maxLength: 20 },
          docType: { enum: ['INV', 'BIL', 'BOE', 'CHL', 'CNT', 'OTH'] },
          docNo: { type: 'string', minLength: 1, maxLength: 16, pattern: '^[A-Za-z0-9/-]+$' },
          docDate: slashDate,
          transType: { type: 'integer', minimum: 1, maximum: 4 },
          fromGstin: ewbGstin,
          fromTrdName: { type: 'string', maxLength: 100 },
          fromAddr1: { type: 'string', maxLength: 120 },
          fromAddr2: { type: 'string', maxLength: 120 },
          fromPlace: { type: 'string', maxLength: 50 },
          fromPincode: pin,
          fromStateCode: stateCode,
          actFromStateCode: stateCode,
          toGstin: ewbGstin,
          toTrdName: { type: 'string', maxLength: 100 },
          toAddr1: { type: 'string', maxLength: 120 },
          toAddr2: { type: 'string', maxLength: 120 },
          toPlace: { type: 'string', maxLength: 50 },
          toPincode: pin,
          toStateCode: stateCode,
          actToStateCode: stateCode,
          totalValue: money,
          cgstValue: money,
          sgstValue: money,
          igstValue: money,
          cessValue: money,
          cessNonAdvolValue: money,
          otherValue: { type: 'number' },
          totInvValue: { type: 'number', exclusiveMinimum: 0, multipleOf: 0.01 },
          transMode: { type: 'integer', minimum: 1, maximum: 4 },
          transDistance: { type: 'integer', minimum: 0, maximum: 4000 },
          transporterName: { type: 'string', maxLength: 100 },
          transporterId: { type: 'string', maxLength: 15 },
          transDocNo: { type: 'string', maxLength: 15 },
          transDocDate: { type: 'string', maxLength: 10 },
          vehicleNo: { type: 'string', pattern: '^[A-Z]{2}[0-9]{1,2}[A-Z]{0,3}[0-9]{4}$' },
          vehicleType: { enum: ['R', 'O'] },
          mainHsnCode: { type: 'integer', minimum: 1000, maximum: 99999999 },
          itemList: {
            type: 'array',
            minItems: 1,
            maxItems: 250,
            items: {
              type: 'object',
              additionalProperties: false,
              required: ['itemNo', 'hsnCode', 'quantity', 'qtyUnit', 'taxableAmount'],
              properties: {
                itemNo: { type: 'integer', minimum: 1 },
                productName: { type: 'string', maxLength: 100 },
                productDesc: { type: 'string', maxLength: 100 },
                hsnCode: { type: 'integer', minimum: 1000, maximum: 99999999 },
                quantity: { type: 'number', minimum: 0 },
                qtyUnit: { type: 'string', minLength: 3, maxLength: 3 },
                taxableAmount: money,
                sgstRate: { type: 'number', minimum: 0, maximum: 100 },
                cgstRate: { type: 'number', minimum: 0, maximum: 100 },
                igstRate: { type: 'number', minimum: 0, maximum: 100 },
                cessRate: { type: 'number', minimum: 0, maximum: 100 },
                cessNonAdvol: { type: 'number', minimum: 0 },
              },
            },
          },
        },
      },
    },
  },
} as const;

/**
 * `allErrors` keeps going after the first mismatch, so one run reports them all. `strict: true`
 * also makes Ajv throw at compile time on an unknown keyword or on a required name missing from
 * `properties`. The precision of 6 lets a quotient be off by a millionth before `multipleOf`
 * fails.
 */
const ajv = new Ajv({ allErrors: true, strict: true, multipleOfPrecision: 6 });
/**
 * The keys are also the type of `portalErrors`' first argument, so adding a schema here extends
 * what callers may ask for. A schema Ajv rejects throws on import, before any check runs.
 */
const checkers = { eInvoice: ajv.compile(E_INVOICE_SCHEMA), eWayBill: ajv.compile(E_WAY_BILL_SCHEMA) };

/** The schema errors of a portal's JSON; none when it is of the published format. */
export function portalErrors(format: keyof typeof checkers, json: unknown): string[] {
  const validate = checkers[format];
  // The validator keeps its errors on itself and replaces them on the next call, so they are
  // turned into strings at once. A mismatch at the top level has an empty path, and its text then
  // starts with a space.
  return validate(json) ? [] : (validate.errors ?? []).map((e) => `${e.instancePath} ${e.message}`);
}
