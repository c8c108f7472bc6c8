/** Number and date forms of the screens. */

/**
 * The number forms, made at their first use: making the first one loads the browser's number
 * data (some 30 ms on a slow phone), which would otherwise lengthen the task that loads every
 * page's code, where most pages have no number to show yet.
 */
let forms: { whole: Intl.NumberFormat; quantity: Intl.NumberFormat; money: Intl.NumberFormat } | undefined;
const numberForms = () =>
  (forms ??= {
    whole: new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 }),
    quantity: new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 }),
    money: new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }),
  });

const asNumber = (value: unknown): number | undefined => {
  if (value === null || value === undefined || value === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
};

/** 1234.6 → "1,235"; nothing for no value. */
export function wholeNumber(value: unknown): string {
  const n = asNumber(value);
  return n === undefined ? '' : numberForms().whole.format(n);
}

/** A quantity as entered, grouped: 1234.5 → "1,234.5", 2 → "2"; nothing for no value. */
export function quantityText(value: unknown): string {
  const n = asNumber(value);
  return n === undefined ? '' : numberForms().quantity.format(n);
}

/** 1234.5 → "1,234.50"; nothing for no value. */
export function twoDecimals(value: unknown): string {
  const n = asNumber(value);
  return n === undefined ? '' : numberForms().money.format(n);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A calendar date as the service paths carry it: yyyy-mm-dd. */
export function pathDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** dd/MM/yyyy in the phone's time zone; the text unchanged when it is no date. */
export function dayMonthYear(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const text = String(value);
  const date = /^\d{4}-\d{2}-\d{2}$/.test(text) ? new Date(`${text}T00:00:00`) : new Date(text);
  if (Number.isNaN(date.getTime())) return text;
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** dd/MM/yyyy HH:mm in the phone's time zone; the text unchanged when it is no instant. */
export function dayMonthYearTime(value: unknown): string {
  const date = new Date(String(value ?? ''));
  if (value === null || value === undefined || value === '' || Number.isNaN(date.getTime())) return String(value ?? '');
  return `${dayMonthYear(value)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
