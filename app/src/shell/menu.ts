/** The side menu of the main frame, by user level. */

export interface MenuEntry {
  caption: string;
  /** A Material Icons name, or a code point written as "\uXXXX". */
  glyph?: string;
  page?: string;
  value?: string;
  children?: MenuEntry[];
}

const DISTRIBUTOR = 'DISTRIBUTOR';

export const GLYPH = {
  beat: '\uE568',
  attendance: '\uE019',
  bell: '\uE7F4',
  clear: '\uE14C',
  customers: '\uE8D1',
  orders: '\uE560',
  inventory: '\uE616',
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
    distributor && { caption: 'Stock Entry', glyph: GLYPH.inventory, page: 'StockEntry' },
    distributor && { caption: 'Inventory', glyph: GLYPH.inventory, page: 'CustomerInventory' },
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
    { caption: 'Help', glyph: 'live_help', page: 'AppTutorial' },
  ];
  return entries.filter((e): e is MenuEntry => e !== false);
}

export const APP_VERSION_SHOWN = '1.0.1';
