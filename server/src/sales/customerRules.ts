import { ORDERING_KINDS, type OrderingKind } from '../../../contract/common.js';
import { mobile, optionalId, refusal, text } from '../shell/input.js';
import type { CustomerFields } from './customerRepo.js';

/** What a customer record must hold, as the customer form and a booking's new shop send it. */

const REQUIRED_FIELDS = 'Please fill the required fields: Customer Type, Shop Name, Area, Mobile 1.';

/** The fields of a customer record as the phone sent it; a new customer's name may travel in `customer`. */
export function customerFields(record: Record<string, unknown>): CustomerFields {
  const entitytype = text(record.entitytype, 20);
  const entityname = text(record.customer, 200) || text(record.entityname, 200);
  const areaId = optionalId(record.area, 'area');
  const mobile1 = mobile(record.mobile1, 'Mobile 1');
  if (!ORDERING_KINDS.includes(entitytype as OrderingKind) || !entityname || areaId === undefined || !mobile1) {
    throw refusal(REQUIRED_FIELDS);
  }
  return {
    entitytype: entitytype as OrderingKind,
    entityname,
    address: text(record.address, 500),
    areaId,
    contactPerson: text(record.contactperson, 200),
    gstin: text(record.gstin, 30),
    mobile1,
    mobile2: mobile(record.mobile2, 'Mobile 2'),
  };
}
