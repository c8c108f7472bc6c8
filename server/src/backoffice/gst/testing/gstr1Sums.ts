import { Ajv } from 'ajv';
import { GSTR1_SCHEMA } from './gstr1Schema.js';

/** The schema check of a GSTR-1 JSON: the errors, none when it is of the published format. */
const validate = new Ajv({ allErrors: true, strict: true, strictRequired: false, multipleOfPrecision: 6 }).compile(GSTR1_SCHEMA);
export function gstr1Errors(json: unknown): string[] {
  return validate(json) ? [] : (validate.errors ?? []).map((e) => `${e.instancePath} ${e.message}`);
}

type Det = { txval: number; iamt?: number; camt?: number; samt?: number };
type Json = {
  b2b: { inv: { val: number; itms: { itm_det: Det }[] }[] }[];
  b2cl: { inv: { val: number; itms: { itm_det: Det }[] }[] }[];
  b2cs: Det[];
  cdnr: { nt: { val: number; itms: { itm_det: Det }[] }[] }[];
  cdnur: { val: number; itms: { itm_det: Det }[] }[];
  hsn: { hsn_b2b: Det[]; hsn_b2c: Det[] };
};

/** Sums of a GSTR-1 JSON read back in paise: taxable value and GST of its tables. */
export function jsonSums(raw: unknown) {
  const json = raw as Json;
  const paise = (r: number | undefined) => Math.round((r ?? 0) * 100);
  const add = (dets: Det[]) => dets.reduce((s, d) => ({ taxable: s.taxable + paise(d.txval), tax: s.tax + paise(d.iamt) + paise(d.camt) + paise(d.samt) }), { taxable: 0, tax: 0 });
  const itemsOf = (docs: { itms: { itm_det: Det }[] }[]) => docs.flatMap((d) => d.itms.map((i) => i.itm_det));
  return {
    b2b: add(itemsOf(json.b2b.flatMap((b) => b.inv))),
    b2cl: add(itemsOf(json.b2cl.flatMap((b) => b.inv))),
    b2cs: add(json.b2cs),
    cdnr: add(itemsOf(json.cdnr.flatMap((c) => c.nt))),
    cdnur: add(itemsOf(json.cdnur)),
    hsn: add([...json.hsn.hsn_b2b, ...json.hsn.hsn_b2c]),
  };
}
