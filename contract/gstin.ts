/**
 * GST identities and codes, one rule for the screens and the back office.
 *
 * A GSTIN has 15 characters: the state's two-digit code, the holder's PAN (five letters, four
 * digits, a letter), the entity number within that PAN and state (1–9, then A–Z), a `Z`, and a
 * check character. The check character is the GST network's base-36 weighted sum: each of the
 * first 14 characters counts its place in 0–9A–Z, times 1 at odd positions and 2 at even ones;
 * a product splits into its quotient and remainder by 36, which both add to the sum; the check
 * is (36 − sum mod 36) mod 36, as a character of the same alphabet.
 */

const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** The state and union territory codes of GST (the first two characters of a GSTIN, and a place of supply). */
const GST_STATE_CODES: Readonly<Record<string, string>> = {
  '01': 'Jammu and Kashmir',
  '02': 'Himachal Pradesh',
  '03': 'Punjab',
  '04': 'Chandigarh',
  '05': 'Uttarakhand',
  '06': 'Haryana',
  '07': 'Delhi',
  '08': 'Rajasthan',
  '09': 'Uttar Pradesh',
  '10': 'Bihar',
  '11': 'Sikkim',
  '12': 'Arunachal Pradesh',
  '13': 'Nagaland',
  '14': 'Manipur',
  '15': 'Mizoram',
  '16': 'Tripura',
  '17': 'Meghalaya',
  '18': 'Assam',
  '19': 'West Bengal',
  '20': 'Jharkhand',
  '21': 'Odisha',
  '22': 'Chhattisgarh',
  '23': 'Madhya Pradesh',
  '24': 'Gujarat',
  '26': 'Dadra and Nagar Haveli and Daman and Diu',
  '27': 'Maharashtra',
  '29': 'Karnataka',
  '30': 'Goa',
  '31': 'Lakshadweep',
  '32': 'Kerala',
  '33': 'Tamil Nadu',
  '34': 'Puducherry',
  '35': 'Andaman and Nicobar Islands',
  '36': 'Telangana',
  '37': 'Andhra Pradesh',
  '38': 'Ladakh',
  '97': 'Other Territory',
};

const normal = (name: string) => name.trim().toLowerCase().replace(/\s+/g, ' ').replace(/&/g, 'and');
const CODE_OF_NAME = new Map(Object.entries(GST_STATE_CODES).map(([code, name]) => [normal(name), code]));
CODE_OF_NAME.set('orissa', '21');
CODE_OF_NAME.set('pondicherry', '34');

/** The GST code of a state by its name ("Gujarat" → "24"); undefined for a name GST does not know. */
export function stateCodeOf(name: string | null | undefined): string | undefined {
  return name ? CODE_OF_NAME.get(normal(name)) : undefined;
}

/** The check character of a GSTIN's first 14 characters. */
export function gstinCheckCharacter(first14: string): string {
  let sum = 0;
  for (let i = 0; i < 14; i++) {
    const product = ALPHABET.indexOf(first14[i]) * (i % 2 === 0 ? 1 : 2);
    sum += Math.floor(product / 36) + (product % 36);
  }
  return ALPHABET[(36 - (sum % 36)) % 36];
}

const GSTIN_FORM = /^[0-9]{2}[A-Z]{5}[0-9]{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/;

/** What is wrong with a GSTIN, in a clerk's words; undefined when it is right. */
export function gstinProblem(gstin: string): string | undefined {
  if (gstin.length !== 15) return `The GSTIN ${gstin} has ${gstin.length} characters, not 15.`;
  if (!GSTIN_FORM.test(gstin)) return `The GSTIN ${gstin} is not of the form 00AAAAA0000A0Z0 (state code, PAN, entity number, Z, check).`;
  if (!GST_STATE_CODES[gstin.slice(0, 2)]) return `The GSTIN ${gstin} starts with ${gstin.slice(0, 2)}, which is no state's code.`;
  const check = gstinCheckCharacter(gstin);
  if (gstin[14] !== check) return `The GSTIN ${gstin} fails its check character (it should end in ${check}).`;
  return undefined;
}

/** The GSTIN made whole from its first 14 characters (the demo company and the tests make theirs so). */
export function withCheckCharacter(first14: string): string {
  return first14 + gstinCheckCharacter(first14);
}

/** The rates of the GST rate list, in percent (the sum of CGST and SGST, or the IGST). */
export const GST_RATES: readonly number[] = [0, 0.1, 0.25, 1, 1.5, 3, 5, 6, 7.5, 12, 18, 28, 40];

/**
 * The seller's band of aggregate turnover in the year before: up to ₹5 crore an invoice carries
 * at least 4 digits of HSN; above it, at least 6. The return's HSN summary takes every line by
 * its code, to registered buyers and to others alike, so no line goes without one.
 */
export type TurnoverBand = 'upto5cr' | 'above5cr';
export const TURNOVER_BANDS: readonly TurnoverBand[] = ['upto5cr', 'above5cr'];

/** What is wrong with a line's HSN code for the seller's band; undefined when it will do. */
export function hsnProblem(hsn: string, band: TurnoverBand): string | undefined {
  const code = hsn.trim();
  const least = band === 'above5cr' ? 6 : 4;
  if (code === '') return `The HSN code is missing (at least ${least} digits are needed).`;
  if (!/^[0-9]+$/.test(code) || ![4, 6, 8].includes(code.length)) return `The HSN code ${code} is not of 4, 6 or 8 digits.`;
  if (code.length < least) return `The HSN code ${code} has ${code.length} digits; this seller's turnover needs at least ${least}.`;
  return undefined;
}

/** Invoices to unregistered buyers in another state above this value (in paise) are reported one by one (B2CL): ₹1 lakh. */
export const B2CL_LIMIT_PAISE = 100_000_00;
