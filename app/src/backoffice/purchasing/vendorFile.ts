/**
 * Vendors from a spreadsheet (.xlsx) or a CSV file the user picks: the first row names the
 * columns, every further row is a vendor. Each row is checked here as the back office will
 * check it, so the preview shows every refusal before anything is sent; the load sends all
 * rows or none.
 */

export interface VendorRow {
  record: Record<string, string>;
  problems: string[];
}

/** Column headings as people write them, to the record's keys. */
const HEADINGS: Record<string, string> = {
  vendorname: 'vendorname',
  vendor: 'vendorname',
  name: 'vendorname',
  contactperson: 'contactperson',
  contact: 'contactperson',
  mobile: 'mobile',
  mobileno: 'mobile',
  phone: 'mobile',
  email: 'email',
  emailid: 'email',
  address: 'address',
  city: 'city',
  state: 'state',
  gstin: 'gstin',
  gstno: 'gstin',
  gst: 'gstin',
};

const key = (heading: unknown) => HEADINGS[String(heading ?? '').toLowerCase().replace(/[^a-z]/g, '')];

function vendorProblems(r: Record<string, string>): string[] {
  const problems: string[] = [];
  if (!r.vendorname) problems.push('The vendor name is missing.');
  if (r.mobile && !/^[0-9]{1,10}$/.test(r.mobile)) problems.push('The mobile must be a number of at most 10 digits.');
  if (r.email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(r.email)) problems.push('The e-mail address is not valid.');
  if (r.gstin && !/^[0-9]{2}[A-Z0-9]{13}$/.test(r.gstin.toUpperCase())) problems.push('The GSTIN must be 15 letters and digits.');
  return problems;
}

/** The rows of a sheet (cells as read) as vendors; rows with no cell filled are left out. */
export function vendorsOfSheet(sheet: readonly (readonly unknown[])[], known: readonly string[] = []): VendorRow[] {
  const [head, ...body] = sheet;
  if (!head) return [];
  const keys = head.map(key);
  if (!keys.includes('vendorname')) throw new Error('The first row must name the columns, one of them "Vendor Name".');
  const seen = new Map<string, number>();
  const taken = new Set(known.map((n) => n.toLowerCase()));
  const rows: VendorRow[] = [];
  for (const cells of body) {
    if (!cells.some((c) => c !== null && c !== undefined && String(c).trim() !== '')) continue;
    const record: Record<string, string> = {};
    keys.forEach((k, i) => {
      if (k) record[k] = String(cells[i] ?? '').trim();
    });
    const problems = vendorProblems(record);
    const name = (record.vendorname ?? '').toLowerCase();
    if (name && seen.has(name)) problems.push(`The vendor is in the file twice (first in row ${seen.get(name)! + 1}).`);
    if (name && taken.has(name)) problems.push('The vendor exists already.');
    if (name && !seen.has(name)) seen.set(name, rows.length);
    rows.push({ record, problems });
  }
  return rows;
}
