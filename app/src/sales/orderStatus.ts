/** The texts of order statuses and no-order reasons, as the back office keeps them. */

export const ORDER_STATUSES = ['Order Placed', 'Pending', 'Cancel', 'Dispatched', 'Delivered'] as const;
/** An order in one of these can be looked at but not changed. */
export const LOCKED_STATUSES: readonly string[] = ['Dispatched', 'Delivered'];
export const NO_ORDER_REASONS = ['Not Interested', 'Owner Not Available', 'Stock Available', 'Shop Close'] as const;
