/** The side menu of the main frame, by user level. */

export interface MenuEntry {
  caption: string;
  /** An icon name of shell/icons.ts. */
  glyph?: string;
  page?: string;
  value?: string;
  children?: MenuEntry[];
}

const DISTRIBUTOR = 'DISTRIBUTOR';

export const GLYPH = {
  beat: 'edit_location',
  attendance: 'album',
  bell: 'notifications',
  clear: 'clear',
  customers: 'store',
  orders: 'rate_review',
  inventory: 'event_note',
} as const;

export function menuFor(level: string): MenuEntry[] {
  const distributor = level === DISTRIBUTOR;
  const entries: (MenuEntry | false)[] = [
    { caption: 'Home', glyph: 'home', page: 'Dashboard' },
    { caption: 'Products', glyph: 'widgets', page: 'productsMaster' },
    (level === 'SO' || level === 'ASM') && {
      caption: 'User Management',
      glyph: 'people',
      children: [
        { caption: 'Users', page: 'userMaster' },
        { caption: 'Beat Management', page: 'BeatManagement' },
        { caption: "User's Attendance", page: 'userAttendance' },
        { caption: 'Tracking', page: 'OrderTracking' },
      ],
    },
    !distributor && { caption: 'Areas', glyph: 'location_on', page: 'AreaMaster1' },
    !distributor && { caption: 'Customers', glyph: GLYPH.customers, page: 'customerMaster' },
    distributor && { caption: 'Purchase Orders', glyph: GLYPH.orders, page: 'distributorOrders', value: 'Distributor' },
    distributor && { caption: 'Sale Orders', glyph: GLYPH.orders, page: 'retailerOrders', value: 'Retailer' },
    !distributor && {
      caption: 'Sales',
      glyph: GLYPH.orders,
      children: [
        { caption: "Distributor's Orders", page: 'distributorOrders', value: 'Distributor' },
        { caption: "Retailer's Orders", page: 'retailerOrders', value: 'Retailer' },
        { caption: "Distributor's Sales", page: 'CustomerSales' },
      ],
    },
    !distributor && { caption: "Customer's Inventory", glyph: GLYPH.inventory, page: 'CustomerInventory' },
    level === 'HO' && { caption: 'Duplicate Shops', glyph: GLYPH.customers, page: 'shopDuplicates' },
    (level === 'HO' || level === 'DEPO') && {
      caption: 'Back Office',
      glyph: 'receipt_long',
      children: [
        { caption: 'Sales Orders', page: 'boSalesOrders' },
        { caption: 'Invoices', page: 'boInvoices' },
        { caption: 'Receipts', page: 'boReceipts' },
        { caption: 'Sales Returns', page: 'boSalesReturns' },
        { caption: 'Raw Materials', page: 'boRawMaterials' },
        { caption: 'Goods Received', page: 'boGoodsReceived' },
      ],
    },
    distributor && { caption: 'Stock Entry', glyph: GLYPH.inventory, page: 'StockEntry' },
    distributor && { caption: 'Inventory', glyph: GLYPH.inventory, page: 'CustomerInventory' },
    (level === 'HO' || level === 'DEPO') && {
      caption: 'Purchasing',
      glyph: 'shopping_cart',
      children: [
        { caption: 'Vendors', page: 'vendorMaster' },
        { caption: 'Purchase Orders', page: 'purchaseOrders' },
        { caption: 'Goods Receipts', page: 'goodsReceipts' },
        { caption: 'Purchase Returns', page: 'purchaseReturns' },
        { caption: 'Vendor Payments', page: 'vendorPayments' },
      ],
    },
    (level === 'HO' || level === 'DEPO') && {
      caption: 'Statements',
      glyph: 'assessment',
      children: [
        { caption: 'Stock Statement', page: 'stockStatement', value: 'stock' },
        { caption: 'Raw Material Stock', page: 'stockStatement', value: 'raw' },
        { caption: 'Accounts Receivable', page: 'accountStatement', value: 'receivables' },
        { caption: 'Accounts Payable', page: 'accountStatement', value: 'payables' },
      ],
    },
    level === 'HO' && { caption: 'State Prices', glyph: 'sell', page: 'statePrices' },
    (level === 'HO' || level === 'DEPO') && {
      caption: 'Reports',
      glyph: 'assessment',
      children: [
        { caption: 'Order Report', page: 'orderReport' },
        { caption: 'Purchase Report', page: 'purchaseReport' },
        { caption: 'Product Report', page: 'productReport' },
        { caption: 'Sales Return Report', page: 'salesReturnReport' },
        { caption: 'Purchase Return Report', page: 'purchaseReturnReport' },
        { caption: 'Product Sales Report', page: 'productSalesReport' },
        { caption: 'Sales Charts', page: 'salesCharts' },
      ],
    },
    adminMenu(level),
    { caption: 'Help', glyph: 'live_help', page: 'AppTutorial' },
  ];
  return entries.filter((e): e is MenuEntry => e !== false);
}

/** The back-office pages of administration, for head office and depots (HO also keeps users and beats here). */
function adminMenu(level: string): MenuEntry | false {
  const keeper = level === 'HO' || level === 'DEPO';
  const manager = level === 'HO';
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
  return keeper && { caption: 'Administration', glyph: 'admin_panel_settings', children: shown };
}

export const APP_VERSION_SHOWN = '1.0.1';
