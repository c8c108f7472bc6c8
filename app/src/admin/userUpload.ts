import type { UserIn } from '../../../contract/admin';

/** Reading a sheet of users: its cells (read by shell/sheetFile.ts) to user records by their header row. */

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
