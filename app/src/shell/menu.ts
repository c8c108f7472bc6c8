import { FIELD_LEVELS, LEVELS, type Level } from '../../../contract/common';

/** The side menu of the main frame, by user level. */

export interface MenuEntry {
  caption: string;
  /** An icon name of shell/icons.ts. */
  glyph?: string;
  /**
   * Absent on a group, which only holds children.
   */
  page?: string;
  /**
   * Tells apart entries that open the same page: `stockStatement` is listed once with `stock` and
   * once with `raw`.
   */
  value?: string;
  children?: MenuEntry[];
}

const DISTRIBUTOR = 'DISTRIBUTOR';

/**
 * The values must be keys of `ICON_PATHS`: an unknown name like these would be drawn as an SVG
 * without a path, leaving a blank space in the menu.
 */
export const GLYPH = {
  beat: 'edit_location',
  attendance: 'album',
  bell: 'notifications',
  clear: 'clear',
  customers: 'store',
  orders: 'rate_review',
  inventory: 'event_note',
} as const;

/** A group of the menu: each entry's caption, page and the value after "?" in its address. */
function group(caption: string, glyph: string, entries: readonly (readonly [string, string, string?])[]): MenuEntry {
  // An entry given without a value gets no `value` key at all, rather than one holding undefined:
  // `['Users', 'userMaster']` becomes just a caption and a page.
  return { caption, glyph, children: entries.map(([text, page, value]) => (value === undefined ? { caption: text, page } : { caption: text, page, value })) };
}

export function menuFor(level: string): MenuEntry[] {
  const distributor = level === DISTRIBUTOR;
  /** Head office and depots keep the back office. */
  const office = level === 'HO' || level === 'DEPO';
  const entries: (MenuEntry | false)[] = [
    { caption: 'Home', glyph: 'home', page: 'Dashboard' },
    { caption: 'Products', glyph: 'widgets', page: 'productsMaster' },
    (level === 'SO' || level === 'ASM') && group('User Management', 'people', [['Users', 'userMaster'], ['Beat Management', 'BeatManagement'], ["User's Attendance", 'userAttendance'], ['Tracking', 'OrderTracking']]),
    // A super store keeps no areas: the back office answers it none.
    !distributor && level !== 'SUPER STORE' && { caption: 'Areas', glyph: 'location_on', page: 'AreaMaster1' },
    !distributor && { caption: 'Customers', glyph: GLYPH.customers, page: 'customerMaster' },
    distributor && { caption: 'Purchase Orders', glyph: GLYPH.orders, page: 'distributorOrders', value: 'Distributor' },
    distributor && { caption: 'Sale Orders', glyph: GLYPH.orders, page: 'retailerOrders', value: 'Retailer' },
    !distributor && group('Sales', GLYPH.orders, [["Distributor's Orders", 'distributorOrders', 'Distributor'], ["Retailer's Orders", 'retailerOrders', 'Retailer'], ["Distributor's Sales", 'CustomerSales']]),
    !distributor && { caption: "Customer's Inventory", glyph: GLYPH.inventory, page: 'CustomerInventory' },
    // Supervisors and the head office merge a shop's second record (the back office allows them).
    (level === 'HO' || level === 'SO' || level === 'ASM') && { caption: 'Duplicate Shops', glyph: GLYPH.customers, page: 'shopDuplicates' },
    office && group('Back Office', 'receipt_long', [['Sales Orders', 'boSalesOrders'], ['Invoices', 'boInvoices'], ['Receipts', 'boReceipts'], ['Sales Returns', 'boSalesReturns'], ['Raw Materials', 'boRawMaterials'], ['Goods Received', 'boGoodsReceived'], ['GST Returns', 'gstReturns']]),
    distributor && { caption: 'Stock Entry', glyph: GLYPH.inventory, page: 'StockEntry' },
    distributor && { caption: 'Inventory', glyph: GLYPH.inventory, page: 'CustomerInventory' },
    office && group('Purchasing', 'shopping_cart', [['Vendors', 'vendorMaster'], ['Purchase Orders', 'purchaseOrders'], ['Goods Receipts', 'goodsReceipts'], ['Purchase Returns', 'purchaseReturns'], ['Vendor Payments', 'vendorPayments']]),
    office && group('Statements', 'assessment', [['Stock Statement', 'stockStatement', 'stock'], ['Raw Material Stock', 'stockStatement', 'raw'], ['Accounts Receivable', 'accountStatement', 'receivables'], ['Accounts Payable', 'accountStatement', 'payables']]),
    level === 'HO' && { caption: 'State Prices', glyph: 'sell', page: 'statePrices' },
    office && group('Reports', 'assessment', [['Order Report', 'orderReport'], ['Purchase Report', 'purchaseReport'], ['Product Report', 'productReport'], ['Sales Return Report', 'salesReturnReport'], ['Purchase Return Report', 'purchaseReturnReport'], ['Product Sales Report', 'productSalesReport'], ['Sales Charts', 'salesCharts']]),
    // The writes kept on the phone: whoever books, marks or counts in the field.
    (distributor || (FIELD_LEVELS as readonly string[]).includes(level)) && { caption: 'Waiting to send', glyph: 'cloud_upload', page: 'outbox' },
    adminMenu(level),
    { caption: 'Help', glyph: 'live_help', page: 'AppTutorial' },
  ];
  return entries.filter((e): e is MenuEntry => e !== false);
}

/** The back-office pages of administration, for head office and depots (HO also keeps users and beats here). */
function adminMenu(level: string): MenuEntry | false {
  // The same two levels as `office` in `menuFor`; a level added to one and not the other would get
  // only part of the back-office menu.
  const keeper = level === 'HO' || level === 'DEPO';
  const manager = level === 'HO';
  // HO gets all eight entries; DEPO gets three: States, Cities and Regions, Bank Details and My
  // Profile. My Profile has no condition of its own, but still appears only where the whole group
  // does.
  const children: (MenuEntry | false)[] = [
    level === 'HO' && { caption: 'Users', page: 'userMaster' },
    level === 'HO' && { caption: 'Beat Management', page: 'BeatManagement' },
    level === 'HO' && { caption: "User's Attendance", page: 'userAttendance' },
    keeper && { caption: 'States, Cities and Regions', page: 'GeographyMaster' },
    keeper && { caption: 'Bank Details', page: 'BankMaster' },
    manager && { caption: 'Upload Users', page: 'UploadUsers' },
    manager && { caption: 'Targets', page: 'TargetMaster' },
    { caption: 'My Profile', page: 'ProfileFields' },
  ];
  const shown = children.filter((e): e is MenuEntry => e !== false);
  // For levels other than HO and DEPO this is false, which the filter in `menuFor` removes, so the
  // group vanishes together with its children.
  return keeper && { caption: 'Administration', glyph: 'admin_panel_settings', children: shown };
}

/** The pages a level's menu opens, by name (`stockStatement`), without their values. */
function menuPages(level: string): Set<string> {
  const pages = new Set<string>();
  const walk = (entries: MenuEntry[]) => entries.forEach((e) => (e.children ? walk(e.children) : e.page && pages.add(e.page)));
  walk(menuFor(level));
  return pages;
}

const FIELD_TEAM: readonly Level[] = ['ASM', 'SO', 'SR'];
const LEVEL_WORDS: Record<Level, string> = {
  HO: 'the head office',
  DEPO: 'depots',
  'SUPER STORE': 'super stores',
  DISTRIBUTOR: 'distributors',
  ASM: 'area sales managers',
  SO: 'sales officers',
  SR: 'sales representatives',
};

/** "a", "a and b", "a, b and c". */
function wordList(words: string[]): string {
  return words.length < 2 ? (words[0] ?? '') : `${words.slice(0, -1).join(', ')} and ${words[words.length - 1]}`;
}

/**
 * What a page opened by its address says to a user whose menu does not hold it, in place of
 * its tables ("This page is for the head office and depots."); nothing for a page of his menu,
 * for a page no menu holds (a form opened from a list) and for nobody logged in. The menu is
 * the one statement of which level keeps which page: the sentence is read from it.
 */
export function outsideLevelSentence(page: string, level: string): string | undefined {
  if (!level || !(LEVELS as readonly string[]).includes(level) || menuPages(level).has(page)) return undefined;
  const keepers = LEVELS.filter((l) => menuPages(l).has(page));
  if (keepers.length === 0) return undefined;
  const team = FIELD_TEAM.every((l) => keepers.includes(l));
  const words = keepers.filter((l) => !team || !FIELD_TEAM.includes(l)).map((l) => LEVEL_WORDS[l]);
  if (team) words.push('the field team');
  return `This page is for ${wordList(words)}.`;
}

export const APP_VERSION_SHOWN = '1.0.1';
