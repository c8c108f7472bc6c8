/**
 * An amount in rupees written out in Indian words (crore, lakh, thousand, hundred), as the
 * invoice shows its net and GST amounts. Shared by the invoice screen and the invoice PDF.
 */

const UNITS = ['', 'one ', 'two ', 'three ', 'four ', 'five ', 'six ', 'seven ', 'eight ', 'nine ', 'ten ', 'eleven ', 'twelve ', 'thirteen ', 'fourteen ', 'fifteen ', 'sixteen ', 'seventeen ', 'eighteen ', 'nineteen '];
const TENS = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];

/** 1 to 99: a unit word, or a tens word, a space and the unit word (empty for 0). */
function name(n: number): string {
  if (n < 20) return UNITS[n];
  return `${TENS[Math.floor(n / 10)]} ${UNITS[n % 10]}`;
}

/** 0 to 999 999 999 in groups of crores, lakhs, thousands, hundreds and the last two digits. */
function words(digits: string): string {
  const d = digits.padStart(9, '0');
  const crores = Number(d.slice(0, 2));
  const lakhs = Number(d.slice(2, 4));
  const thousands = Number(d.slice(4, 6));
  const hundreds = Number(d.slice(6, 7));
  const last = Number(d.slice(7, 9));
  let text = '';
  if (crores) text += `${name(crores)}crore `;
  if (lakhs) text += `${name(lakhs)}lakh `;
  if (thousands) text += `${name(thousands)}thousand `;
  if (hundreds) text += `${UNITS[hundreds]}hundred `;
  if (last) text += `${text !== '' ? 'and ' : ''}${name(last)}`;
  return text;
}

/** The words of an amount; "overflow" past 999 999 999 rupees; no text for a negative amount or not a number. */
export function inWords(amount: number | string | null | undefined): string {
  const value = typeof amount === 'string' ? (amount.trim() === '' ? NaN : Number(amount)) : typeof amount === 'number' ? amount : NaN;
  if (!Number.isFinite(value) || value < 0) return '';
  if (Number.isInteger(value)) {
    const whole = String(value);
    if (whole.length > 9) return 'overflow';
    return `${words(whole)} Rupees Only`;
  }
  const [whole, fraction] = String(value).split('.');
  if (whole.length > 9) return 'overflow';
  const paise = fraction.length === 1 ? `${fraction}0` : fraction.slice(0, 2);
  return `${words(whole)} And ${words(paise)} Paise Only`;
}
