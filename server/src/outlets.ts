// Outlets as a supervisor gives them: one from the page's form, or many from a CSV file with the
// header name,address,latitude,longitude,radius,employees (employee numbers separated by blanks or
// ";", none meaning every employee). A file is checked whole before anything is kept.
import { OUTLETS } from './limits.ts';
import type { OutletRow } from './record-store.ts';

export const OUTLET_COLUMNS = ['name', 'address', 'latitude', 'longitude', 'radius', 'employees'] as const;

/** Rows of a CSV text (RFC 4180: quoted cells may hold commas, quotes doubled, line breaks). */
export function parseCsv(textIn: string): string[][] {
  const text = textIn.replace(/^\uFEFF/, '');
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"' && cell === '') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += c;
  }
  if (cell !== '' || row.length > 0) {
    row.push(cell);
    rows.push(row);
  }
  return rows.filter((r) => r.some((c) => c.trim() !== ''));
}

const DECIMAL = /^[+-]?\d{1,3}(\.\d{1,20})?$/;

/** One outlet from its fields, or the reason it cannot be kept. */
export function outletOf(fields: Partial<Record<(typeof OUTLET_COLUMNS)[number], string>>, known: (badge: string) => boolean): OutletRow | string {
  const name = (fields.name ?? '').trim();
  const address = (fields.address ?? '').trim();
  const lat = (fields.latitude ?? '').trim();
  const lon = (fields.longitude ?? '').trim();
  const radius = (fields.radius ?? '').trim();
  if (name === '') return 'name is required';
  if (name.length > OUTLETS.nameChars) return `name is longer than ${OUTLETS.nameChars} characters`;
  if (address.length > OUTLETS.addressChars) return `address is longer than ${OUTLETS.addressChars} characters`;
  if (!DECIMAL.test(lat) || Math.abs(Number(lat)) > 90) return 'latitude must be a decimal number between -90 and 90';
  if (!DECIMAL.test(lon) || Math.abs(Number(lon)) > 180) return 'longitude must be a decimal number between -180 and 180';
  if (!/^\d{1,6}$/.test(radius) || Number(radius) < 1 || Number(radius) > OUTLETS.maxRadius) return `radius must be a whole number of metres from 1 to ${OUTLETS.maxRadius}`;
  const employees = [...new Set((fields.employees ?? '').split(/[\s;]+/).filter((b) => b !== ''))];
  const unknown = employees.filter((b) => !known(b));
  if (unknown.length > 0) return `unknown employee number${unknown.length > 1 ? 's' : ''} ${unknown.slice(0, 5).join(', ')}`;
  return { name, address, latitude: Number(lat), longitude: Number(lon), radius: Number(radius), employees };
}

/** The outlets of a CSV file, or every line's fault (at most 10). */
export function outletsOfCsv(text: string, known: (badge: string) => boolean): { outlets: OutletRow[] } | { errors: string[] } {
  const rows = parseCsv(text);
  if (rows.length === 0) return { errors: ['The file is empty.'] };
  const head = rows[0].map((h) => h.trim().toLowerCase());
  const missing = OUTLET_COLUMNS.filter((c) => c !== 'employees' && c !== 'address' && !head.includes(c));
  if (missing.length > 0) return { errors: [`The first line must name the columns ${OUTLET_COLUMNS.join(',')}; missing: ${missing.join(', ')}.`] };
  if (rows.length - 1 > OUTLETS.rows) return { errors: [`At most ${OUTLETS.rows} outlets in one file.`] };
  const errors: string[] = [];
  const outlets: OutletRow[] = [];
  rows.slice(1).forEach((cells, i) => {
    const fields = Object.fromEntries(head.map((h, j) => [h, cells[j] ?? '']));
    const outlet = outletOf(fields, known);
    if (typeof outlet === 'string') errors.push(`Line ${i + 2}: ${outlet}.`);
    else outlets.push(outlet);
  });
  return errors.length > 0 ? { errors: errors.slice(0, 10) } : { outlets };
}

/** Metres between two points on the earth (haversine, mean radius). */
export function distanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_008.8 * Math.asin(Math.min(1, Math.sqrt(a)));
}
