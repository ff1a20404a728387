// One employee's day in time order: punches, visits with their photos, leave, the time between
// them and at each outlet, and what is flagged. For the supervisor who asks "what did they do?".
import { escapeHtml, executionTypeName, leaveDays, leaveTypeName, photos, place, supervisorPage } from './admin-page.ts';
import type { Flag } from './flags.ts';
import type { DayLeaveEntry } from './summary.ts';
import { flagList, hours } from './summary-page.ts';
import { clockOf } from './zoned.ts';

type Row = Record<string, unknown>;

export interface TimelineEntry {
  kind: 'punch' | 'visit' | 'leave';
  row: Row;
  at: string;
}

export interface EmployeeDayView {
  badgenumber: string;
  name: string;
  day: string;
  zoneLabel: string;
  zone: string;
  mapUrl: string;
  /** The leave whose days include this day. */
  leave: DayLeaveEntry[];
  entries: TimelineEntry[];
  flags: Flag[];
  previousHref: string;
  nextHref: string;
  summaryHref: string;
  mapHref: string;
  galleryHref?: string;
}

const minutesBetween = (a: string, b: string) => Math.round((Date.parse(b) - Date.parse(a)) / 60_000);
const span = (m: number) => (m < 60 ? `${m} min` : hours(m));

/** The anchor of a record on the page, which the map's points and the flags lead to. */
export const entryId = (kind: string, id: unknown) => `${kind}-${String(id)}`;

export function employeeDayPage(v: EmployeeDayView): string {
  const z = v.zone;
  const flagsOf = (kind: string, id: unknown) => v.flags.filter((f) => f.record === kind && f.id === Number(id));
  // Runs of visits at the same outlet, one after another: the time spent there.
  const atOutlet = new Map<number, string>();
  for (let i = 0; i < v.entries.length; i++) {
    const e = v.entries[i];
    if (e.kind !== 'visit') continue;
    let j = i;
    while (j + 1 < v.entries.length && v.entries[j + 1].kind === 'visit' && v.entries[j + 1].row.outlet_name === e.row.outlet_name) j++;
    if (j > i) atOutlet.set(i, `At ${String(e.row.outlet_name) || 'this outlet'} for ${span(minutesBetween(e.at, v.entries[j].at))} (${j - i + 1} reports, ${clockOf(z, e.at)} to ${clockOf(z, v.entries[j].at)})`);
    i = j;
  }
  const items = v.entries.map((e, i) => {
    const time = `<time datetime="${escapeHtml(e.at)}">${escapeHtml(clockOf(z, e.at))}</time>`;
    const gap = i === 0 ? '' : `<span class="muted">${escapeHtml(span(minutesBetween(v.entries[i - 1].at, e.at)))} after the one before</span>`;
    const r = e.row;
    let title: string;
    let body: string;
    if (e.kind === 'punch') {
      title = escapeHtml(r.punch_val_des);
      body = place(v.mapUrl, r);
    } else if (e.kind === 'visit') {
      title = `Visit: ${escapeHtml(r.outlet_name || 'no outlet name')}`;
      body = `${escapeHtml(executionTypeName(r.execution_type))}${r.remarks ? `: ${escapeHtml(r.remarks)}` : ''}<br>${place(v.mapUrl, r)}${atOutlet.has(i) ? `<br><strong>${escapeHtml(atOutlet.get(i))}</strong>` : ''}${photos(r)}${(r.photos as unknown[] | undefined)?.length ? `<a class="target" href="/admin/gallery?day=${escapeHtml(v.day)}&amp;employee=${encodeURIComponent(v.badgenumber)}&amp;report=${escapeHtml(r.id)}">Photos of this visit, one by one</a>` : ''}`;
    } else {
      title = `Leave request filed: ${escapeHtml(leaveTypeName(r.leavetype))}`;
      body = `${escapeHtml(leaveDays(r))}${r.reason ? `<br>${escapeHtml(r.reason)}` : ''}`;
    }
    const flags = e.kind === 'leave' ? [] : flagsOf(e.kind, r.id);
    return `<li id="${escapeHtml(entryId(e.kind, r.id))}" class="entry${flags.length > 0 ? ' flagged' : ''}" aria-labelledby="${escapeHtml(entryId(e.kind, r.id))}-title">
<div class="when">${time}${gap ? `<br>${gap}` : ''}</div>
<div class="what"><h3 id="${escapeHtml(entryId(e.kind, r.id))}-title">${title}</h3>${body}${flags.length > 0 ? `<div class="entry-flags"><strong>Flagged:</strong>${flagList(flags)}</div>` : ''}</div>
</li>`;
  });
  const leave = v.leave.length === 0 ? '' : `<p class="leave"><strong>On leave:</strong> ${v.leave.map((l) => `${escapeHtml(l.leave_type_name)}, ${escapeHtml(l.part)}`).join('; ')}</p>`;
  return supervisorPage(
    `${v.badgenumber} ${v.name} on ${v.day}`,
    `Times in ${escapeHtml(v.zoneLabel)}`,
    `<form class="filter" method="get" action="/admin/employee/${encodeURIComponent(v.badgenumber)}" aria-label="Choose the day">
<div class="field"><label for="day">Day <span class="muted">(yyyy-MM-dd)</span></label><input id="day" name="day" type="text" pattern="\\d{4}-\\d{2}-\\d{2}" placeholder="yyyy-MM-dd" autocomplete="off" size="10" value="${escapeHtml(v.day)}"></div>
<button class="primary" type="submit">Show</button>
</form>
<nav class="days" aria-label="Other days and views"><a href="${escapeHtml(v.previousHref)}">Previous day</a><a href="${escapeHtml(v.nextHref)}">Next day</a><a href="${escapeHtml(v.summaryHref)}">Day summary</a><a href="${escapeHtml(v.mapHref)}">Map of the day</a>${v.galleryHref ? `<a href="${escapeHtml(v.galleryHref)}">Photos of the day</a>` : ''}</nav>
${leave}
<section aria-labelledby="flags">
<div class="section-head"><h2 id="flags">Flags (${v.flags.length})</h2></div>
${v.flags.length === 0 ? '<p>Nothing flagged.</p>' : `<ul class="flags">${v.flags.map((f) => `<li><a class="target" href="#${escapeHtml(entryId(f.record, f.id))}">${escapeHtml(clockOf(z, f.at))}</a> ${escapeHtml(f.reason)}</li>`).join('')}</ul>`}
</section>
<section aria-labelledby="day-list">
<div class="section-head"><h2 id="day-list">The day in order (${v.entries.length})</h2></div>
${v.entries.length === 0 ? '<p>Nothing recorded this day.</p>' : `<ol class="timeline">${items.join('\n')}</ol>`}
</section>`,
  );
}
