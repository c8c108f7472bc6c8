/*
 * Holds the rules for receiving goods, while the queries sit in the repository functions it calls.
 * Screen rows are resolved to an item, a quantity and a value in paise, then saved as lines, after
 * which the receipt's totals are computed again. Changes to an existing receipt begin by finding
 * it within the user's depot scope. The functions open no transaction themselves, so the caller
 * passes one to keep the several steps together.
 */
import type { DocumentLine } from '../../../../contract/backoffice.js';
import { MESSAGES } from '../../../../contract/backoffice.js';
import type { Executor } from '../../db/database.js';
import { optionalId, refusal, text } from '../../shell/input.js';
import type { AuthUser } from '../../shell/access.js';
import { moneyPaise, toRupees } from '../../shell/money.js';
import { depotScope, type DepotScope } from '../../shell/policy.js';
import { lineQuantity } from '../documentRules.js';
import {
  deleteGoodsReceiptRow,
  deleteLine,
  findGoodsReceipt,
  findLine,
  goodsReceiptLines,
  insertEmptyLine,
  insertGoodsReceipt,
  productByIdOrName,
  retotalGoodsReceipt,
  updateLine,
} from './goodsReceivedRepo.js';
import { purchaseReceiptRows } from '../purchasing/goodsReceiptsRepo.js';
import { documentEntity } from '../purchasing/purchaseOrdersRepo.js';
import { findRawMaterial } from '../rawMaterials/rawMaterialsRepo.js';

/**
 * Goods received: stock that comes in at a depot, one receipt of several lines, each a product
 * (by `productid` or its name in `product`) or a raw material (`rawmaterialid`), with its
 * quantity and its value (`amount`, rupees). Totals are the back office's own.
 */

interface Item {
  /**
   * Null for a raw material, as rawMaterialId is null for a product; itemOf fills exactly one of
   * them.
   */
  productId: number | null;
  rawMaterialId: number | null;
  name: string;
}

async function itemOf(db: Executor, row: DocumentLine): Promise<Item | undefined> {
  // The raw material is tried first, so a product sent in the same row is ignored.
  const rawId = optionalId(row.rawmaterialid, 'raw material');
  if (rawId !== undefined) {
    const m = await findRawMaterial(db, rawId);
    if (!m) throw refusal('The raw material is not known.');
    return { productId: null, rawMaterialId: rawId, name: m.name };
  }
  const id = optionalId(row.productid, 'product');
  const name = text(row.product, 200);
  // Undefined marks a blank row and is not an error yet; the callers refuse it if it carries a
  // quantity.
  if (id === undefined && !name) return undefined;
  // The name is handed over only when there is no id, so an id decides even if the typed name
  // differs.
  const p = await productByIdOrName(db, id ?? name);
  if (!p) throw refusal(`The product ${name || id} is not known.`);
  return { productId: Number(p.id), rawMaterialId: null, name: p.name };
}

function amountOf(row: DocumentLine, label: string): number {
  // The label ends up in the wording, so a problem with the amount can be traced to its item, as
  // in "value of Soap".
  return moneyPaise(row.amount, `value of ${label}`);
}

/** A new receipt of all rows; a row with no item and no quantity (the line still open on the screen) is left out. */
export async function addGoodsReceipt(db: Executor, user: AuthUser, rows: DocumentLine[], timeZone: string): Promise<string> {
  // Nothing is saved until the whole list has passed, so the insert below gets complete lines
  // only.
  const lines: { item: Item; qty: number; amount: number }[] = [];
  for (const row of rows) {
    const item = await itemOf(db, row);
    const qty = lineQuantity(row.qty, item?.name ?? 'a line');
    if (!item) {
      if (qty > 0) throw refusal('Please choose the product of every line with a quantity.');
      continue;
    }
    // Dropping zero quantities here protects the rate division in the insert.
    if (qty === 0) continue;
    lines.push({ item, qty, amount: amountOf(row, item.name) });
  }
  if (lines.length === 0) throw refusal('Please enter at least one product and its quantity.');
  // Header details come from the first row, which the check above guarantees to exist. The rate is
  // rounded: 1000 paise for 7 pieces is 142.86 and becomes 143, though 7 times 143 is 1001, so the
  // amount remains the exact figure.
  const grId = await insertGoodsReceipt(
    db,
    { entityId: await documentEntity(db, user, rows[0]), vendorInvoiceNo: text(rows[0].vendorinvoiceno, 60), userId: user.id, timeZone },
    lines.map((l) => ({ productId: l.item.productId, rawMaterialId: l.item.rawMaterialId, name: l.item.name, qty: l.qty, amountPaise: l.amount, ratePaise: Math.round(l.amount / l.qty) })),
  );
  // No user id is passed, unlike after an edit or a removed line.
  await retotalGoodsReceipt(db, grId);
  return MESSAGES.grSaved;
}

export async function goodsReceiptRows(db: Executor, scope: DepotScope, grId: number) {
  const gr = await findGoodsReceipt(db, scope, grId);
  if (!gr) return [];
  // Goods received against a purchase order answer its totals, tax and vendor invoice too.
  if (gr.purchase_order_id !== null) return purchaseReceiptRows(db, gr);
  // Reached only by receipts without a purchase order; the others have returned above in their own
  // shape.
  const lines = await goodsReceiptLines(db, grId);
  return lines.map((l) => ({
    id: Number(l.id),
    grid: Number(gr.id),
    product: l.item_name,
    productid: l.product_id === null ? null : Number(l.product_id),
    rawmaterialid: l.raw_material_id === null ? null : Number(l.raw_material_id),
    qty: Number(l.qty),
    amount: toRupees(Number(l.amount_paise)),
    receiveddate: gr.received_date,
    totalqty: Number(gr.total_qty),
  }));
}

export async function addEmptyLine(db: Executor, user: AuthUser, idText: string): Promise<string> {
  const gr = await findGoodsReceipt(db, depotScope(user), optionalId(idText, 'goods receipt'));
  if (!gr) throw refusal('The goods receipt is not known.');
  // The totals are not computed here; that happens when the new line is edited.
  await insertEmptyLine(db, Number(gr.id));
  return MESSAGES.grUpdated;
}

export async function removeLine(db: Executor, user: AuthUser, idText: string): Promise<string> {
  const lineId = optionalId(idText, 'line');
  const line = lineId === undefined ? undefined : await findLine(db, lineId);
  // The line leads to its receipt, and the receipt is checked against the user's scope. An unknown
  // line and one in another depot get the same refusal.
  const gr = line ? await findGoodsReceipt(db, depotScope(user), Number(line.goods_receipt_id)) : undefined;
  if (!line || !gr) throw refusal('The line is not known.');
  await deleteLine(db, Number(line.id));
  // Has to follow the delete, or the removed line would still be in the sums.
  await retotalGoodsReceipt(db, Number(gr.id), user.id);
  return MESSAGES.grUpdated;
}

export async function editGoodsReceipt(db: Executor, user: AuthUser, rows: DocumentLine[]): Promise<string> {
  // The first row names the receipt for the whole request; the grid of later rows is not read.
  const gr = await findGoodsReceipt(db, depotScope(user), optionalId(rows[0]?.grid, 'goods receipt'));
  if (!gr) throw refusal('The goods receipt is not known.');
  const current = await goodsReceiptLines(db, Number(gr.id));
  for (const row of rows) {
    const id = optionalId(row.id, 'line');
    // Keeps an edit inside this receipt: a line id from another receipt, or no id at all, is
    // refused before its row is written.
    if (!current.some((c) => Number(c.id) === id)) throw refusal('A line is not in this goods receipt.');
    const item = await itemOf(db, row);
    const qty = lineQuantity(row.qty, item?.name ?? 'a line');
    if (!item && qty > 0) throw refusal('Please choose the product of every line with a quantity.');
    const amount = item ? amountOf(row, item.name) : 0;
    // A row without an item is blanked and not deleted: ids null, name empty, amount 0. With
    // quantity 0 the rate is set to 0 instead of dividing.
    await updateLine(db, id!, { productId: item?.productId ?? null, rawMaterialId: item?.rawMaterialId ?? null, name: item?.name ?? '', qty, amountPaise: amount, ratePaise: qty > 0 ? Math.round(amount / qty) : 0 });
  }
  // Done once after the loop, so the totals reflect the edited lines together with those that were
  // not sent.
  await retotalGoodsReceipt(db, Number(gr.id), user.id);
  return MESSAGES.grUpdated;
}

export async function deleteGoodsReceipt(db: Executor, user: AuthUser, idText: string): Promise<string> {
  const gr = await findGoodsReceipt(db, depotScope(user), optionalId(idText, 'goods receipt'));
  // Also the answer for a receipt of another depot, so the delete below works on one the user may
  // see.
  if (!gr) throw refusal('The goods receipt is not known.');
  await deleteGoodsReceiptRow(db, Number(gr.id));
  return MESSAGES.grDeleted;
}
