// The supervisor's HTML: the sign-in form and the day's work. No scripts (but on the map and the gallery): the page is plain
// links and forms, so it works on any phone and under a strict Content-Security-Policy.
import { EXECUTION_TYPES, LEAVE_TYPES, findById } from './catalog.ts';
import { sentLate } from './phone-time.ts';
import { leavePart } from './summary.ts';
import { localTime } from './zoned.ts';

/**
 * Turns five characters into numeric character references, so the result can stand in element text
 * and inside quoted attribute values; a double quote, for instance, becomes reference 34. Null and
 * undefined give empty text, while 0 and false are printed. The ampersand is replaced too, so a
 * value escaped twice shows its references on the page: escape once, at the point where plain text
 * enters HTML.
 */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Values stay unknown, so each reader converts, checks or escapes a column itself before using it.
 */
type Row = Record<string, unknown>;

/**
 * Keyed by a photo's field value. photos() falls back to the field itself where a key is not
 * listed here, so a new slot still shows, under its raw name.
 */
export const SLOT_NAMES: Record<string, string> = {
  image1: 'Selfie',
  image2: 'Store outside',
  image3: 'Store inside',
  image4: 'Cooler',
  image5: 'Competitor analysis',
};

/**
 * document() puts this text into the page as it stands. The narrow-screen rules depend on the
 * markup of table(): the label before a cell is read from its data-label attribute, and the flex
 * rule for the value expects one div inside the cell. Change the two together.
 */
const STYLE = `
:root { color-scheme: light; }
* { box-sizing: border-box; }
body { font-family: system-ui, sans-serif; margin: 0; color: #1a1a1a; background: #f4f6fa; line-height: 1.4; }
header { background: #0d2c6c; color: #fff; padding: 0.75rem 1rem; display: flex; flex-wrap: wrap; gap: 0.5rem 1rem; align-items: center; justify-content: space-between; }
header h1 { font-size: 1.25rem; margin: 0; }
header p { margin: 0; font-size: 0.9rem; }
header button { background: #fff; color: #0d2c6c; border: 0; border-radius: 4px; padding: 0.35rem 0.8rem; font: inherit; cursor: pointer; }
main { padding: 0.75rem 1rem 2rem; max-width: 90rem; margin: 0 auto; }
a { color: #0b4fb3; }
form.filter { display: flex; flex-wrap: wrap; gap: 0.5rem 1rem; align-items: flex-end; background: #fff; padding: 0.75rem; border-radius: 6px; border: 1px solid #d5dae3; }
form.filter .field { display: flex; flex-direction: column; max-width: 100%; }
form.filter label { font-size: 0.85rem; font-weight: 600; }
form.filter input, form.filter select { font: inherit; padding: 0.3rem; min-height: 2.2rem; border: 1px solid #6b7280; border-radius: 4px; max-width: 100%; }
button.primary { background: #0d2c6c; color: #fff; border: 0; border-radius: 4px; padding: 0.45rem 1rem; font: inherit; min-height: 2.2rem; cursor: pointer; }
nav.days { margin: 0.75rem 0; display: flex; gap: 0.25rem 1rem; flex-wrap: wrap; }
/* Every link and button is a target of at least 44 by 44 px, for a thumb on a phone. */
nav.days a, a.more, a.target, a.map, nav.gallery a, .section-head a { display: inline-flex; align-items: center; min-height: 44px; min-width: 44px; }
header button, button.primary, form.filter input, form.filter select { min-height: 44px; }
ol.timeline { list-style: none; margin: 0.5rem 0 0; padding: 0; }
ol.timeline li.entry { display: flex; flex-wrap: wrap; gap: 0.25rem 1rem; background: #fff; border: 1px solid #d5dae3; border-radius: 6px; padding: 0.5rem 0.75rem; margin-bottom: 0.5rem; }
ol.timeline li.flagged { border-left: 4px solid #a3340f; }
ol.timeline .when { flex: 0 0 9rem; }
ol.timeline .what { flex: 1 1 18rem; min-width: 0; }
ol.timeline h3 { font-size: 1rem; margin: 0 0 0.2rem; }
.entry-flags { margin-top: 0.4rem; color: #7a1a12; }
p.leave { background: #fff7e6; border: 1px solid #d9a441; padding: 0.5rem 0.75rem; border-radius: 4px; }
#map { height: 65vh; min-height: 20rem; background: #fff; border: 1px solid #d5dae3; border-radius: 6px; margin-top: 0.5rem; }
#map[data-drawn="plot"] { height: auto; min-height: 0; }
#map svg.plot { display: block; width: 100%; height: auto; }
#map .leaflet-bar a, #map .leaflet-popup-close-button { width: 44px; height: 44px; line-height: 44px; }
#map .leaflet-control-attribution a, #map .leaflet-popup-content a { display: inline-flex; align-items: center; min-height: 44px; }
ul.legend { list-style: none; margin: 0.5rem 0 0; padding: 0; display: grid; grid-template-columns: repeat(auto-fill, minmax(18rem, 1fr)); gap: 0.5rem; }
ul.legend > li { background: #fff; border: 1px solid #d5dae3; border-radius: 6px; padding: 0.5rem 0.75rem; }
ul.legend ol { margin: 0.25rem 0 0; padding-left: 1.4rem; }
.swatch { display: inline-block; width: 1rem; height: 1rem; border-radius: 50%; margin-right: 0.4rem; vertical-align: middle; border: 1px solid #1a1a1a; }
figure.shown { width: auto; margin: 0.5rem 0; background: #fff; border: 1px solid #d5dae3; border-radius: 6px; padding: 0.5rem; }
figure.shown img { display: block; max-width: 100%; max-height: 70vh; width: auto; height: auto; margin: 0 auto; object-fit: contain; border: 0; }
figure.shown figcaption { font-size: 1rem; margin-top: 0.4rem; }
ol.strip { list-style: none; margin: 0.5rem 0 0; padding: 0; display: flex; flex-wrap: wrap; gap: 0.4rem; }
ol.strip a { display: block; border: 3px solid transparent; border-radius: 4px; }
ol.strip a[aria-current] { border-color: #0d2c6c; }
ol.strip img { display: block; width: 64px; height: 64px; object-fit: cover; }
p.done { background: #e7f6ec; border: 1px solid #1e7b3a; color: #14532d; padding: 0.5rem 0.75rem; border-radius: 4px; }
form.filter textarea { font: inherit; padding: 0.3rem; border: 1px solid #6b7280; border-radius: 4px; max-width: 100%; width: 40rem; }
form.filter .field.wide { flex: 1 1 100%; }
form.inline { border: 0; padding: 0; background: none; }
ul.flags { margin: 0; padding-left: 1.1rem; }
ul.flags li { margin: 0.1rem 0; }
.error { background: #fde8e8; border: 1px solid #b42318; color: #7a1a12; padding: 0.5rem 0.75rem; border-radius: 4px; }
section { margin-top: 1.25rem; }
.section-head { display: flex; flex-wrap: wrap; gap: 0.25rem 1rem; align-items: baseline; }
h2 { font-size: 1.1rem; margin: 0; color: #0d2c6c; }
table { border-collapse: collapse; width: 100%; background: #fff; margin-top: 0.5rem; }
th, td { border: 1px solid #d5dae3; padding: 0.35rem 0.5rem; text-align: left; vertical-align: top; overflow-wrap: break-word; }
th { background: #0d2c6c; color: #fff; font-weight: 600; }
.muted { color: #4b5563; font-size: 0.85rem; }
.sent { color: #8a4b00; font-size: 0.85rem; }
.photos { display: flex; flex-wrap: wrap; gap: 0.4rem; min-width: 20.5rem; }
figure { margin: 0; width: 6.5rem; }
figure img { width: 6.5rem; height: 6.5rem; object-fit: cover; display: block; border: 1px solid #d5dae3; background: #e5e7eb; }
figcaption { font-size: 0.75rem; }
.more { display: inline-block; margin-top: 0.4rem; }
.signin { max-width: 24rem; margin: 3rem auto; background: #fff; padding: 1.25rem; border-radius: 6px; border: 1px solid #d5dae3; }
.signin h1 { font-size: 1.4rem; margin: 0 0 0.75rem; color: #0d2c6c; }
.signin label { display: block; font-weight: 600; margin: 0.75rem 0 0.25rem; }
.signin input { width: 100%; font: inherit; padding: 0.45rem; border: 1px solid #6b7280; border-radius: 4px; }
.signin button { margin-top: 1rem; width: 100%; }
.visually-hidden { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }
ul.glance { list-style: none; margin: 0.75rem 0 0; padding: 0; display: grid; grid-template-columns: repeat(auto-fill, minmax(8.5rem, 1fr)); gap: 0.5rem; }
ul.glance li { background: #fff; border: 1px solid #d5dae3; border-radius: 6px; }
ul.glance a, ul.glance span.tile { display: block; min-height: 44px; padding: 0.5rem 0.75rem; text-decoration: none; color: #1a1a1a; }
ul.glance a:hover, ul.glance a:focus-visible { background: #eef2fb; }
ul.glance strong { display: block; font-size: 1.5rem; color: #0d2c6c; line-height: 1.2; }
ul.glance .warn strong { color: #a3340f; }
ul.names { list-style: none; margin: 0.5rem 0 0; padding: 0.5rem 0.75rem; background: #fff; border: 1px solid #d5dae3; border-radius: 6px; columns: 14rem; column-gap: 1.5rem; }
ul.names li { break-inside: avoid; padding: 0.15rem 0; }
/* A phone: every row becomes a card of labelled lines. */
@media (max-width: 720px) {
  main { padding: 0.5rem; }
  table, thead, tbody, tr, th, td { display: block; }
  thead { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); }
  table { background: none; border: 0; }
  tr { background: #fff; border: 1px solid #d5dae3; border-radius: 6px; margin-bottom: 0.6rem; padding: 0.35rem 0.5rem; }
  /* The value goes under its label where both do not fit side by side (large text on a small screen). */
  td { border: 0; padding: 0.2rem 0; display: flex; flex-wrap: wrap; gap: 0 0.5rem; }
  td::before { content: attr(data-label); font-weight: 600; color: #374151; flex: 1 0 6.5rem; }
  td > div { flex: 1000 1 9rem; min-width: 0; }
  .photos { min-width: 0; }
  figure, figure img { width: 5.5rem; }
  figure img { height: 5.5rem; }
}
`;

/**
 * Escapes the title but inserts the body unchanged, so whoever builds the body must already have
 * escaped every value in it.
 */
export function document(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<style>${STYLE}</style></head><body>
${body}
</body></html>`;
}

/**
 * An undefined or empty message leaves the error box out. The note works differently: only a
 * missing one brings the default text, and an empty one replaces it with nothing. No input is
 * marked required, because the form has to go through with the token alone as well as with a
 * number and password.
 */
export function signInPage(message: string | undefined, note?: string): string {
  return document(
    'Orvanta supervisor: sign in',
    `<main><form class="signin" method="post" action="/admin/login">
<h1>Supervisor sign-in</h1>
${message ? `<p class="error" role="alert">${escapeHtml(message)}</p>` : ''}
<p class="muted">${escapeHtml(note ?? 'Sign in with your supervisor number and password, or with the supervisor token of this service: the ADMIN_TOKEN setting, or the file admin-token in its data folder.')}</p>
<label for="number">Supervisor number</label>
<input id="number" name="number" type="text" autocomplete="username">
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password">
<label for="token">Supervisor token <span class="muted">(instead of a number and password)</span></label>
<input id="token" name="token" type="password" autocomplete="off">
<button class="primary" type="submit">Sign in</button>
</form></main>`,
  );
}

/**
 * One block of the records page, drawn by section(). The caller prepares the links and the count;
 * nothing is fetched or counted here.
 */
export interface PageSection {
  /**
   * The rows shown on this page, which may be fewer than count. An empty list brings the "None for
   * this selection" text and hides the CSV link.
   */
  rows: Row[];
  /** Matching records, counted up to a cap (then `countCapped`). */
  count: number;
  /**
   * Puts a plus sign after the number: a count of 500 with this set reads "500+".
   */
  countCapped: boolean;
  /** Link to the next older page, when there is one. */
  olderHref?: string;
  /**
   * Required even where there are no rows; section() then simply does not draw the link.
   */
  csvHref: string;
}

/**
 * Everything recordsPage() needs, worked out beforehand. Only glance is taken as ready HTML; the
 * other texts are plain and are escaped when the page is built.
 */
export interface PageView {
  /**
   * The zone that times are converted to, by way of when(). The label below is only printed under
   * the heading, so the two must name the same zone.
   */
  zone: string;
  zoneLabel: string;
  heading: string;
  /**
   * Fills the form again and is compared with the end day as text: where both are equal, the times
   * are shown without their date.
   */
  from: string;
  to: string;
  /**
   * The badge number chosen, compared strictly with the listed ones. With no match, no option is
   * marked as selected, and the browser shows the first one, "All employees".
   */
  employee: string;
  /** The employees to choose from; undefined where there are too many for a list: the number is typed instead. */
  employees: { badgenumber: string; name: string }[] | undefined;
  /**
   * Left undefined, the link is not drawn; the same holds for the next day.
   */
  previousHref?: string;
  nextHref?: string;
  error?: string;
  /**
   * A link template with {lat} and {lon} in it; each occurrence is filled in by mapLink(). An
   * empty template turns the map links off.
   */
  mapUrl: string;
  /** The day at a glance (its HTML), on a page of one day for everyone. */
  glance?: string;
  /** An admin's links to the accounts and the audit log; a supervisor's team line. */
  admin?: boolean;
  teamNote?: string;
  /**
   * A section left undefined does not appear at all, while one with no rows still gets its heading
   * and a line saying there is nothing.
   */
  sections: { punches?: PageSection; leaves?: PageSection; reports?: PageSection };
}

/**
 * Keeps the value as given in the datetime attribute and shows the reader the local time in the
 * zone asked for. The zone's name is always printed, the date only on request. Returns HTML.
 */
export function when(zone: string, at: unknown, showDate: boolean): string {
  const t = localTime(zone, String(at));
  return `<time datetime="${escapeHtml(at)}">${showDate ? `${escapeHtml(t.date)} ` : ''}${escapeHtml(t.time)} <span class="muted">${escapeHtml(t.zone)}</span></time>`;
}

/**
 * Returns HTML with the employee's number and, if known, the name. A second line names the sender
 * where a different person sent the record: userid 1001 with sender 1002 adds "sent by 1002".
 */
function who(row: Row): string {
  const named = (badge: unknown, name: unknown) => `${escapeHtml(badge)}${name ? ` ${escapeHtml(name)}` : ''}`;
  const base = named(row.userid, row.user_name);
  // A strict comparison without conversion, so both columns must have the same type; the number
  // 1001 and the text "1001" would count as two people.
  return row.userid === row.sender ? base : `${base}<br><span class="sent">sent by ${named(row.sender, row.sender_name)}</span>`;
}

/**
 * Returns empty text where no link can be made, so place() can append the result without a check
 * of its own.
 */
function mapLink(template: string, row: Row): string {
  if (template === '') return '';
  const lat = String(row.latitude ?? '');
  const lon = String(row.longitude ?? '');
  // Each coordinate must be a plain decimal: an optional sign, one to three digits, an optional
  // fraction. A missing value has become empty text and fails, and so does exponent form such as
  // 1e-7.
  if (!/^[+-]?\d{1,3}(\.\d+)?$/.test(lat) || !/^[+-]?\d{1,3}(\.\d+)?$/.test(lon)) return '';
  // Encoding matters for a leading plus sign, which many sites would read as a space in a query
  // string: +12.5 goes in as %2B12.5. Digits, points and minus signs pass unchanged.
  const href = template.replaceAll('{lat}', encodeURIComponent(lat)).replaceAll('{lon}', encodeURIComponent(lon));
  // The whole address is escaped after filling in, as the template may hold ampersands. The label
  // carries the coordinates because a screen reader would otherwise announce the same word "Map"
  // for every row.
  return ` <a class="map" href="${escapeHtml(href)}" rel="noopener noreferrer" target="_blank" aria-label="Map of ${escapeHtml(lat)}, ${escapeHtml(lon)} (opens a map site)">Map</a>`;
}

/** How good the position was, where the phone sent it: "± 12 m", and a simulated position said plainly. */
function fixNote(row: Row): string {
  const accuracy = row.accuracy === undefined ? '' : ` <span class="muted">± ${escapeHtml(row.accuracy)} m</span>`;
  // Only the boolean true counts; a missing value, or a 1 or "true", shows no remark.
  return `${accuracy}${row.mocked === true ? '<br><strong>Simulated position</strong> <span class="muted">(the phone said so)</span>' : ''}`;
}

/**
 * Builds the HTML of a place cell. The coordinates are printed as they came even where mapLink()
 * finds them unfit for a link.
 */
export function place(template: string, row: Row): string {
  return `${escapeHtml(row.geo_location)}<br><span class="muted">${escapeHtml(row.latitude)}, ${escapeHtml(row.longitude)}</span>${fixNote(row)}${mapLink(template, row)}`;
}

/** The phone's own clock, where it is in the photo's file name ("1001-2024-05-01 14:05:09.123.png"). */
export function phoneTimeOf(filename: string): string | undefined {
  // Not anchored, so the date may stand anywhere in the name. In "1001-2024-05-01
  // 14:05:09.123.png" a match starting at 1001 fails, since its "20" is followed by a digit
  // instead of a hyphen, and the search moves on to 2024. A space, T or underscore may separate
  // date and time.
  const m = /(\d{4}-\d{2}-\d{2})[ T_](\d{2}):(\d{2}):(\d{2})/.exec(filename);
  // Always joined with a space, whatever separator the name had, so the time starts at index 11;
  // photos() cuts there.
  return m ? `${m[1]} ${m[2]}:${m[3]}:${m[4]}` : undefined;
}

/**
 * Returns plain text that the caller must escape. An id outside the catalog still reads as
 * something: 99 would give "type 99".
 */
export function leaveTypeName(id: unknown): string {
  return findById(LEAVE_TYPES, String(id))?.val_des ?? `type ${String(id)}`;
}

/**
 * Works as leaveTypeName() does, over the execution types, with the same fallback and the same
 * need to escape.
 */
export function executionTypeName(id: unknown): string {
  return findById(EXECUTION_TYPES, String(id))?.val_des ?? `type ${String(id)}`;
}

/**
 * Plain text, not HTML. A single day is named once; otherwise it reads like "2024-05-01 to
 * 2024-05-03", followed by a comma and the wording leavePart() gives for a full or half day.
 */
export function leaveDays(row: Row): string {
  const span = row.startdate === row.enddate ? String(row.startdate) : `${String(row.startdate)} to ${String(row.enddate)}`;
  return `${span}, ${leavePart(String(row.half_or_full), String(row.half_time))}`;
}

export function photos(row: Row): string {
  // The cast is not checked at run time; a row without photos, or with null there, is treated as
  // an empty list.
  const list = (row.photos as { id: number; field: string; filename: string }[] | undefined) ?? [];
  if (list.length === 0) return '<span class="muted">none</span>';
  // Each thumbnail links to the full picture at the same address without "/thumb". The fixed 104
  // by 104 size equals 6.5rem at a 16 px root and holds the space while lazy loading waits. From a
  // phone time such as "2024-05-01 14:05:09" the slice keeps "14:05:09".
  return `<div class="photos">${list
    .map((p) => {
      const slot = SLOT_NAMES[p.field] ?? p.field;
      const taken = phoneTimeOf(p.filename);
      const href = `/admin/photos/${escapeHtml(p.id)}`;
      return `<figure><a href="${href}" target="_blank" rel="noopener"><img src="${href}/thumb" alt="${escapeHtml(slot)}, full size" loading="lazy" width="104" height="104"></a><figcaption>${escapeHtml(slot)}${taken ? `<br><span class="muted">phone ${escapeHtml(taken.slice(11))}</span>` : ''}</figcaption></figure>`;
    })
    .join('')}</div>`;
}

/**
 * Headings are escaped here but cells are inserted as HTML, so each caller escapes its own cell
 * values.
 */
export function table(head: string[], rows: string[][]): string {
  // Cells pair with headings by position, so a row must list its cells in the order of the
  // headings. The heading is repeated on each cell because the narrow layout hides the header row
  // and prints that copy. The div keeps a cell's content together as one item beside its label.
  return `<table><thead><tr>${head.map((h) => `<th scope="col">${escapeHtml(h)}</th>`).join('')}</tr></thead>
<tbody>${rows.map((cells) => `<tr>${cells.map((c, i) => `<td data-label="${escapeHtml(head[i])}"><div>${c}</div></td>`).join('')}</tr>`).join('\n')}</tbody></table>`;
}

/** For a record kept on the phone and sent later: when it was made there, and "sent late" past five minutes. */
function phoneMade(arrived: unknown, phoneAt: unknown): string {
  // Without a phone time as text there is nothing to add, and the cell shows the arrival time
  // alone.
  if (typeof phoneAt !== 'string') return '';
  return `<br><span class="muted">made ${escapeHtml(phoneAt)} (phone)</span>${sentLate(arrived, phoneAt) ? ' <strong>sent late</strong>' : ''}`;
}

/**
 * The id is inserted unescaped and ties the heading to its section, so pass a fixed word that is
 * unique on the page. The cells function turns one row into HTML cells, in the order of the
 * headings.
 */
function section(id: string, title: string, s: PageSection, head: string[], cells: (row: Row) => string[]): string {
  const count = `${s.count}${s.countCapped ? '+' : ''}`;
  return `<section aria-labelledby="${id}">
<div class="section-head"><h2 id="${id}">${escapeHtml(title)} (${count})</h2>${s.rows.length > 0 ? `<a href="${escapeHtml(s.csvHref)}">Download ${escapeHtml(title.toLowerCase())} as CSV</a>` : ''}</div>
${s.rows.length === 0 ? '<p>None for this selection.</p>' : table(head, s.rows.map(cells))}
${s.olderHref ? `<a class="more" href="${escapeHtml(s.olderHref)}">Older ${escapeHtml(title.toLowerCase())}</a>` : ''}
</section>`;
}

/**
 * Builds the employee control and the sections first, then fits them into the shared frame of
 * supervisorPage() under the filter form and the links.
 */
export function recordsPage(v: PageView): string {
  const manyDays = v.from !== v.to;
  const t = (at: unknown) => when(v.zone, at, manyDays);
  // Without a list of employees this comes out empty and goes unused, since the text input below
  // takes its place.
  const options = (v.employees ?? [])
    .map((e) => `<option value="${escapeHtml(e.badgenumber)}"${e.badgenumber === v.employee ? ' selected' : ''}>${escapeHtml(e.badgenumber)} ${escapeHtml(e.name)}</option>`)
    .join('');
  // Tests for the list itself, not its length: an empty list still gives a select, with "All
  // employees" alone. Both controls are named employee, so the server receives the same parameter
  // either way, empty for everyone.
  const employee = v.employees
    ? `<label for="employee">Employee</label><select id="employee" name="employee"><option value="">All employees</option>${options}</select>`
    : `<label for="employee">Employee number</label><input id="employee" name="employee" type="text" inputmode="numeric" autocomplete="off" placeholder="All employees" value="${escapeHtml(v.employee)}">`;
  const parts: string[] = [];
  if (v.sections.punches) {
    // The time cell joins the arrival time, shown in the page's zone, with the phone's own time,
    // printed as it was sent.
    parts.push(section('punches', 'Punches', v.sections.punches, ['Time', 'Employee', 'Status', 'Place'], (p) => [
      t(p.at) + phoneMade(p.at, p.punched_at), who(p), escapeHtml(p.punch_val_des), place(v.mapUrl, p),
    ]));
  }
  if (v.sections.leaves) {
    parts.push(section('leaves', 'Leave requests', v.sections.leaves, ['Time', 'Employee', 'Type', 'Days', 'Reason', 'Filed on (phone)'], (l) => [
      t(l.at) + phoneMade(l.at, l.applied_at), who(l), escapeHtml(leaveTypeName(l.leavetype)), escapeHtml(leaveDays(l)), escapeHtml(l.reason), escapeHtml(l.date),
    ]));
  }
  if (v.sections.reports) {
    // No phone time is added beside the arrival time here; it appears under each photo instead,
    // where the file name holds one.
    parts.push(section('reports', 'Market reports', v.sections.reports, ['Time', 'Employee', 'Outlet', 'Type', 'Remarks', 'Place', 'Photos'], (m) => [
      t(m.at), who(m), escapeHtml(m.outlet_name), escapeHtml(executionTypeName(m.execution_type)), escapeHtml(m.remarks), place(v.mapUrl, m), photos(m),
    ]));
  }
  // The heading goes in plain because supervisorPage() escapes it, whereas the line under it is
  // taken as HTML and is escaped here. The form uses GET, so a selection is part of the address
  // and can be bookmarked. The pattern's backslashes are doubled because the template literal
  // would otherwise drop them.
  return supervisorPage(
    v.heading,
    `Times in ${escapeHtml(v.zoneLabel)}`,
    `<form class="filter" method="get" action="/admin" aria-label="Choose days and employee">
<div class="field"><label for="from">From <span class="muted">(yyyy-MM-dd)</span></label><input id="from" name="from" type="text" pattern="\\d{4}-\\d{2}-\\d{2}" placeholder="yyyy-MM-dd" autocomplete="off" size="10" value="${escapeHtml(v.from)}"></div>
<div class="field"><label for="to">To <span class="muted">(yyyy-MM-dd)</span></label><input id="to" name="to" type="text" pattern="\\d{4}-\\d{2}-\\d{2}" placeholder="yyyy-MM-dd" autocomplete="off" size="10" value="${escapeHtml(v.to)}"></div>
<div class="field">${employee}</div>
<button class="primary" type="submit">Show</button>
</form>
${v.error ? `<p class="error" role="alert">${escapeHtml(v.error)}</p>` : ''}
<nav class="days" aria-label="Other days">${v.previousHref ? `<a href="${escapeHtml(v.previousHref)}">Previous day</a>` : ''}${v.nextHref ? `<a href="${escapeHtml(v.nextHref)}">Next day</a>` : ''}<a href="/admin/leaves">Leave requests to decide</a>${v.admin ? '<a href="/admin/outlets">Outlets</a><a href="/admin/accounts">Accounts and teams</a><a href="/admin/audit">Audit log</a>' : ''}</nav>
${v.teamNote ? `<p class="muted">${escapeHtml(v.teamNote)}</p>` : ''}
${v.glance ?? ''}
${parts.join('\n')}`,
  );
}

/** A page of a signed-in supervisor: the heading, a line under it (HTML) and sign-out, then the page's own content. */
export function supervisorPage(heading: string, subline: string, main: string): string {
  // The heading is passed on unescaped because document() escapes its title; the h1 below escapes
  // its own copy. The subline and the main content are inserted as they are.
  return document(
    `Orvanta supervisor: ${heading}`,
    `<header><div><h1>${escapeHtml(heading)}</h1><p>${subline}</p></div>
<form method="post" action="/admin/logout"><button type="submit">Sign out</button></form></header>
<main>
${main}
</main>`,
  );
}
