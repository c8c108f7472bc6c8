/*
 * Shows one order in the page's order element and lets the visitor change its status. The token is
 * checked against a pattern first; if it fits, load reads the order and show rebuilds the element
 * from the answer. A status button runs moveTo, which sends the change and then calls load again,
 * so the screen follows the back office's state and not a local guess.
 */
import type { LinkedOrder } from '../../../../contract/orderLink';
import { orderLinkOps } from '../../../../contract/orderLink';
import { ServiceClient } from '../../shell/ServiceClient';
import './orderLink.css';

/**
 * The page a distributor without the app opens from a shared link: the order, and buttons to
 * move it on. No login: the token after "#" (never sent as part of the address, so it stays out
 * of logs and referrers) is the key. Plain DOM, to stay light on any phone.
 */
const service = new ServiceClient((url, init) => fetch(url, init), '', () => undefined);
const root = document.getElementById('order')!;
const token = decodeURIComponent(location.hash.slice(1));

function el<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string, className?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  // Setting textContent keeps order data as plain text: a product name holding markup is shown
  // letter by letter, not parsed.
  if (text !== undefined) e.textContent = text;
  if (className) e.className = className;
  return e;
}
const money = (n: number) => n.toFixed(2);

function note(text: string, kind = 'note') {
  root.replaceChildren(el('p', text, kind));
}

function show(order: LinkedOrder, message = '') {
  const parts: HTMLElement[] = [];
  if (message) parts.push(el('p', message, 'message'));
  parts.push(el('h1', `Order ${order.orderid}`));
  const facts = el('dl');
  for (const [k, v] of [['From', order.customer], ['To', order.distributor], ['Date', order.orderdate], ['Status', order.status]]) facts.append(el('dt', k), el('dd', v));
  parts.push(facts);
  const table = el('table');
  const head = el('tr');
  for (const h of ['Product', 'Qty', 'Rate', 'Amount']) head.append(el('th', h));
  table.append(head);
  for (const l of order.lines) {
    const row = el('tr');
    row.append(el('td', l.product), el('td', String(l.qty), 'n'), el('td', money(l.rate), 'n'), el('td', money(l.amount), 'n'));
    table.append(row);
  }
  parts.push(table);
  const totals = el('p', `Gross ${money(order.gross)} · GST ${money(order.tax)} · Net ${money(order.net)}`, 'totals');
  parts.push(totals, el('p', order.words, 'words'));
  if (order.moves.length) {
    const actions = el('div', undefined, 'actions');
    const reason = el('textarea');
    reason.id = 'reason';
    reason.placeholder = 'Reason for cancelling';
    reason.maxLength = 200;
    for (const status of order.moves) {
      const b = el('button', status, status === 'Cancel' ? 'cancel' : '');
      b.type = 'button';
      b.dataset.status = status;
      // The reason is read at the moment of the tap, so it holds whatever has been typed by then.
      b.addEventListener('click', () => void moveTo(status, reason.value));
      actions.append(b);
    }
    parts.push(actions);
    // The reason box joins the page only when cancelling is on offer, since moveTo sends a reason
    // with no other status.
    if (order.moves.includes('Cancel')) parts.push(reason);
  } else parts.push(el('p', 'Nothing more to do on this order.', 'note'));
  parts.push(el('p', `This link works until ${new Date(order.expires).toLocaleString()}.`, 'small'));
  root.replaceChildren(...parts);
}

async function load(message = '') {
  let answered = false;
  await service.call(orderLinkOps.ReadOrderLink, [token], (order) => {
    answered = true;
    show(order, message);
  });
  // With no order received, a message from moveTo takes precedence over the general text, so the
  // result of a move is still told.
  if (!answered) note(message || 'This link cannot be opened: it is not valid, has expired, or was withdrawn. Please ask for a new one.', 'error');
}

async function moveTo(status: string, reason: string) {
  // Stops a second tap from sending another move while the first is under way; the load at the end
  // replaces the buttons.
  for (const b of root.querySelectorAll('button')) b.disabled = true;
  let said = '';
  await service.call(orderLinkOps.MoveOrderLink, [token], { status, ...(status === 'Cancel' ? { reason } : {}) }, (answer) => {
    said = answer.message;
  });
  await load(said || 'The order could not be moved. Please try again.');
}

// A token cut short, such as 12.34.abc, fails on its last part and gets the note without any
// request.
if (/^[0-9]+\.[0-9]+\.[A-Za-z0-9_-]{43}$/.test(token)) void load();
else note('This link is not complete. Please open it exactly as it was sent.', 'error');
