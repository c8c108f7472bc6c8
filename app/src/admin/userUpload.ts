import type { UserIn } from '../../../contract/admin';

/** Reading a sheet of users: CSV text to cells, and cells to user records by their header row. */

/** Splits CSV text into rows of cells: commas or semicolons, quoted cells with "" for a quote, any line end. */
export function parseCsv(text: string): string[][] {
  const body = text.replace(/^\uFEFF/, '');
  const firstLine = body.split(/\r?\n/, 1)[0] ?? '';
  const separator = (firstLine.match(/;/g)?.length ?? 0) > (firstLine.match(/,/g)?.length ?? 0) ? ';' : ',';
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (quoted) {
      if (c === '"' && body[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"' && cell === '') quoted = true;
    else if (c === separator) {
      row.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && body[i + 1] === '\n') i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += c;
  }
  if (cell !== '' || row.length) {
    row.push(cell);
    rows.push(row);
  }
  return rows.filter((r) => r.some((c) => c.trim() !== ''));
}

type Field = 'userlevel' | 'supervisor' | 'entityname' | 'fullname' | 'address' | 'mobile1' | 'mobile2' | 'email' | 'username' | 'password';

/** Header texts (lower case, without spaces, dots and underscores) and the field each names. */
const HEADERS: Record<string, Field> = {
  userlevel: 'userlevel',
  level: 'userlevel',
  supervisor: 'supervisor',
  entity: 'entityname',
  entityname: 'entityname',
  fullname: 'fullname',
  name: 'fullname',
  address: 'address',
  mobile1: 'mobile1',
  mobileno1: 'mobile1',
  mobile: 'mobile1',
  mobile2: 'mobile2',
  mobileno2: 'mobile2',
  email: 'email',
  emailid: 'email',
  username: 'username',
  login: 'username',
  password: 'password',
};
export const UPLOAD_COLUMNS: Field[] = ['userlevel', 'supervisor', 'entityname', 'fullname', 'address', 'mobile1', 'mobile2', 'email', 'username', 'password'];

const headerKey = (text: unknown) => String(text ?? '').toLowerCase().replace(/[\s._-]/g, '');

export interface SheetRead {
  users: UserIn[];
  /** What is wrong with the sheet as a whole (no header row, a column missing). */
  problem?: string;
}

/** The first row names the columns; every further row is one user. Cells are sent as text. */
export function usersFromCells(cells: unknown[][]): SheetRead {
  const [header, ...rows] = cells;
  if (!header) return { users: [], problem: 'The file is empty.' };
  const columns = header.map((h) => HEADERS[headerKey(h)]);
  const missing = (['userlevel', 'username', 'password'] as Field[]).filter((f) => !columns.includes(f));
  if (missing.length) return { users: [], problem: `The first row must name the columns; missing: ${missing.join(', ')}.` };
  const users = rows.map((row) => {
    const user: Record<string, string> = {};
    columns.forEach((field, i) => {
      if (!field) return;
      const value = row[i];
      user[field] = value === undefined || value === null ? '' : String(value).trim();
    });
    return user as UserIn;
  });
  return { users };
}
