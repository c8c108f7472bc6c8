/**
 * The figures of an order: the document arithmetic (`documentFigures.ts`) that the phone and
 * the back office share, under the names the order screens use. A line's amount is its
 * quantity × the state's sale rate and its tax that amount × its GST %, each rounded to the
 * paisa once; the order adds its lines as each was rounded.
 */

export { lineAmounts, documentTotals as orderTotals } from './documentFigures.js';
