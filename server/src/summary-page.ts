// The supervisor's day summary as HTML: the day at a glance, who came late, who is absent, and
// every employee's day. Long lists come in pages, so a firm of thousands still gets a small page.
import { escapeHtml, supervisorPage, table } from './admin-page.ts';
import type { DaySummary, EmployeeDay, EmployeeRange, RangeSummary } from './summary.ts';
import { clockOf } from './zoned.ts';

/**
 * The `as const` tuple is the single source for the list names: `SummaryList` is derived from it,
 * so a name added here also becomes a legal key of `SummaryView.parts`. The same names serve as
 * heading ids in `part` and as the anchors that `glance` links to, so renaming one means changing
 * the tiles too.
 */
export const SUMMARY_LISTS = ['late', 'absent', 'flagged', 'all'] as const;
export type SummaryList = (typeof SUMMARY_LISTS)[number];

export interface SummaryPart {
  /**
   * Just the rows of this page, while `total` counts the whole list. With 50 rows out of 1200 the
   * heading shows 1200.
   */
  rows: EmployeeDay[];
  /** Employees in the whole list. */
  total: number;
  /** The list's next page, when there is one. */
  moreHref?: string;
}

/**
 * The texts and hrefs here are plain, not HTML. `summaryPage` escapes them as it writes them, so a
 * value escaped beforehand would show its entities on the page.
 */
export interface SummaryView {
  summary: DaySummary;
  /**
   * `zone` converts the punch times through `clockOf`; `zoneLabel` is only shown in the line under
   * the title.
   */
  zone: string;
  zoneLabel: string;
  /**
   * A missing key leaves the section out altogether, while a part with `total` 0 still gets its
   * heading and "Nobody."
   */
  parts: Partial<Record<SummaryList, SummaryPart>>;
  /** The landing view (every list from its start), or one list paged on. */
  landing: boolean;
  summaryHref: string;
  recordsHref: string;
  mapHref: string;
  csvHref: string;
  previousHref: string;
  nextHref: string;
  error?: string;
}

/**
 * Expects whole minutes, zero or more. 125 gives "2 h 05 min": the floor of 125 / 60 is 2, and the
 * remainder 5 is padded to two digits. Hours don't roll over into days, so 2535 gives "42 h 15
 * min".
 */
export function hours(minutes: number): string {
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`;
}

/**
 * The visible text is the clock time in `zone`, while the `datetime` attribute keeps the value as
 * it came. `missing` lets each column choose its own words for a null time.
 */
function clockTime(zone: string, at: string | null, missing: string): string {
  if (at === null) return `<span class="muted">${escapeHtml(missing)}</span>`;
  return `<time datetime="${escapeHtml(at)}">${escapeHtml(clockOf(zone, at))}</time>`;
}

/** The employee, leading to their day. */
function employee(r: EmployeeDay, day: string, flagged = true): string {
  // Late wins over absent, so one of the two words appears at most. With `flagged` false this mark
  // and the flag count below are both dropped, leaving the bare link.
  const flag = !flagged ? '' : r.late ? 'late' : r.absent ? 'absent' : '';
  // `filter(Boolean)` removes the empty marks before joining, so no stray comma is left: a late
  // employee with two flags reads "late, 2 flags", one with a single flag and no lateness reads "1
  // flag".
  const marks = [flag, r.flags.length > 0 && flagged ? `${r.flags.length} ${r.flags.length === 1 ? 'flag' : 'flags'}` : ''].filter(Boolean).join(', ');
  // `encodeURIComponent` keeps the badge number within one path segment: "A/7" becomes "A%2F7"
  // instead of adding a level to the path.
  return `<a class="target" href="/admin/employee/${encodeURIComponent(r.badgenumber)}?day=${escapeHtml(day)}">${escapeHtml(r.badgenumber)} ${escapeHtml(r.name)}</a>${marks ? `<br><span class="sent">${escapeHtml(marks)}</span>` : ''}`;
}

/** Each flag's reason, as a list. */
export function flagList(flags: { reason: string }[]): string {
  if (flags.length === 0) return '<span class="muted">none</span>';
  return `<ul class="flags">${flags.map((f) => `<li>${escapeHtml(f.reason)}</li>`).join('')}</ul>`;
}

function leave(r: EmployeeDay): string {
  if (r.leave.length === 0) return '<span class="muted">none</span>';
  return r.leave.map((l) => `${escapeHtml(l.leave_type_name)}, ${escapeHtml(l.part)}`).join('<br>');
}

function worked(r: EmployeeDay): string {
  // Compared with null rather than tested for truth, so a day of 0 minutes shows "0 h 00 min" and
  // not "none".
  if (r.minutes !== null) return escapeHtml(hours(r.minutes));
  // Reached only when there are no minutes: a first punch in without a last punch out gets its own
  // wording, to tell an open day from one without punches.
  if (r.first_in !== null && r.last_out === null) return '<span class="muted">no punch out</span>';
  return '<span class="muted">none</span>';
}

/** The counts of the day, each leading to its list: on the summary and on the records page of that day. */
export function glance(s: DaySummary, summaryHref: string): string {
  const c = s.counts;
  // With an anchor the tile links to that section's heading; without one it is a plain span, since
  // the day has no such list. `warn` colours the tile only when the count is above zero. The link
  // goes through `summaryHref`, so it also works from a page that doesn't hold the section.
  const tile = (n: number, what: string, anchor?: string, warn = false) =>
    `<li${warn && n > 0 ? ' class="warn"' : ''}>${anchor ? `<a href="${escapeHtml(`${summaryHref}#${anchor}`)}">` : '<span class="tile">'}<strong>${n}</strong> ${escapeHtml(what)}${anchor ? '</a>' : '</span>'}</li>`;
  return `<section aria-labelledby="glance">
<div class="section-head"><h2 id="glance">The day at a glance</h2><a href="${escapeHtml(summaryHref)}">Day summary of ${escapeHtml(s.day)}</a></div>
<ul class="glance">
${tile(c.employees, c.employees === 1 ? 'employee' : 'employees', 'all')}
${tile(c.punched_in, 'punched in')}
${tile(c.late, 'late', 'late', true)}
${tile(c.absent, s.running ? 'absent so far' : 'absent', 'absent', true)}
${tile(c.on_leave, 'on leave')}
${tile(c.visits, c.visits === 1 ? 'visit' : 'visits')}
${tile(c.flagged, 'flagged', 'flagged', true)}
</ul>
</section>`;
}

/**
 * `body` must already be HTML, as it is inserted unchanged, whereas `title` and `moreText` are
 * escaped here. The choice of "Nobody." rests on `total`, not on the rows of this page.
 */
function part(id: SummaryList, title: string, p: SummaryPart, body: string, moreText: string): string {
  return `<section aria-labelledby="${id}">
<div class="section-head"><h2 id="${id}">${escapeHtml(title)} (${p.total})</h2></div>
${p.total === 0 ? '<p>Nobody.</p>' : body}
${p.moreHref ? `<a class="more" href="${escapeHtml(p.moreHref)}">${escapeHtml(moreText)}</a>` : ''}
</section>`;
}

export function summaryPage(v: SummaryView): string {
  const s = v.summary;
  const z = v.zone;
  const sections: string[] = [];
  const { late, absent, flagged, all } = v.parts;
  if (late) {
    // The marks are switched off because the section's title already says why these employees are
    // listed.
    sections.push(part('late', `Late: no punch in by ${s.shift_start}`, late,
      table(['Employee', 'First punch in', 'Last punch out'], late.rows.map((r) => [
        employee(r, s.day, false), clockTime(z, r.first_in, 'no punch in'), clockTime(z, r.last_out, 'none'),
      ])), 'More late employees'));
  }
  if (absent) {
    // Absence here means no punch, so an absent employee can still have visits. Those are shown
    // beside the name, as in "(2 visits, no punch)".
    const names = absent.rows
      .map((r) => `<li><a class="target" href="/admin/employee/${encodeURIComponent(r.badgenumber)}?day=${escapeHtml(s.day)}">${escapeHtml(r.badgenumber)} ${escapeHtml(r.name)}</a>${r.visits > 0 ? ` <span class="muted">(${r.visits} ${r.visits === 1 ? 'visit' : 'visits'}, no punch)</span>` : ''}</li>`)
      .join('');
    // While the day is running the list can still shrink, so the title says "so far".
    sections.push(part('absent', s.running ? 'Absent so far: no punch and no leave yet' : 'Absent: no punch and no leave', absent,
      `<ul class="names">${names}</ul>`, 'More absent employees'));
  }
  if (flagged) {
    // The flags are spelled out in their own column, which makes the count beside the name
    // needless.
    sections.push(part('flagged', 'Flagged: worth a look', flagged,
      table(['Employee', 'Flags'], flagged.rows.map((r) => [employee(r, s.day, false), flagList(r.flags)])), 'More flagged employees'));
  }
  if (all) {
    // The one list that leaves the marks on, since late, absent and flagged employees are mixed
    // with the others here.
    sections.push(part('all', 'Every employee', all,
      table(['Employee', 'First punch in', 'Last punch out', 'Hours', 'Visits', 'Leave'], all.rows.map((r) => [
        employee(r, s.day), clockTime(z, r.first_in, 'none'), clockTime(z, r.last_out, 'none'), worked(r), String(r.visits), leave(r),
      ])), 'More employees'));
  }
  // Both forms use GET, so the chosen day or range ends up in the address. The range form starts
  // with this day at both ends. The link back to the whole summary appears only when a single list
  // is being paged.
  return supervisorPage(
    `Day summary of ${s.day}`,
    `Times in ${escapeHtml(v.zoneLabel)}; the shift starts at ${escapeHtml(s.shift_start)}`,
    `<form class="filter" method="get" action="/admin/summary" aria-label="Choose the day">
<div class="field"><label for="day">Day <span class="muted">(yyyy-MM-dd)</span></label><input id="day" name="day" type="text" pattern="\\d{4}-\\d{2}-\\d{2}" placeholder="yyyy-MM-dd" autocomplete="off" size="10" value="${escapeHtml(s.day)}"></div>
<button class="primary" type="submit">Show</button>
</form>
${rangeForm(s.day, s.day)}
${v.error ? `<p class="error" role="alert">${escapeHtml(v.error)}</p>` : ''}
<nav class="days" aria-label="Other days and views"><a href="${escapeHtml(v.previousHref)}">Previous day</a><a href="${escapeHtml(v.nextHref)}">Next day</a><a href="${escapeHtml(v.recordsHref)}">Records of the day</a><a href="${escapeHtml(v.mapHref)}">Map of the day</a><a href="/admin/gallery?day=${escapeHtml(s.day)}">Photos of the day</a><a href="${escapeHtml(v.csvHref)}">Download the summary as CSV</a>${v.landing ? '' : `<a href="${escapeHtml(v.summaryHref)}">Back to the whole summary</a>`}</nav>
${glance(s, v.summaryHref)}
${sections.join('\n')}`,
  );
}

/** The form for a summary of several days (up to a month, for payroll). */
function rangeForm(from: string, to: string): string {
  // The backslashes in `pattern` are doubled because a template literal would turn `\d` into a
  // plain "d", and the browser would then reject real dates.
  return `<form class="filter" method="get" action="/admin/summary" aria-label="Summary of several days">
<div class="field"><label for="range-from">From <span class="muted">(yyyy-MM-dd)</span></label><input id="range-from" name="from" type="text" pattern="\\d{4}-\\d{2}-\\d{2}" placeholder="yyyy-MM-dd" autocomplete="off" size="10" value="${escapeHtml(from)}"></div>
<div class="field"><label for="range-to">To <span class="muted">(yyyy-MM-dd)</span></label><input id="range-to" name="to" type="text" pattern="\\d{4}-\\d{2}-\\d{2}" placeholder="yyyy-MM-dd" autocomplete="off" size="10" value="${escapeHtml(to)}"></div>
<button class="primary" type="submit">Show the days</button>
</form>`;
}

export interface RangeView {
  range: RangeSummary;
  zoneLabel: string;
  /**
   * One page of employees; the tiles and the heading's count come from `range.counts` instead.
   */
  rows: EmployeeRange[];
  moreHref?: string;
  csvHref: string;
}

/** Leave days as 1, 1.5, 0.5. */
export const dayCount = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(1));

export function rangePage(v: RangeView): string {
  const r = v.range;
  const c = r.counts;
  // Built as plain text and escaped once, where it is placed in the subtitle. The end is named
  // only when the range has one.
  const shift = `the shift starts at ${r.shift_start}${r.shift_end ? ` and ends at ${r.shift_end}` : ''}`;
  // Each employee's link opens the first day of the range, whereas the day summary link further
  // down opens the last.
  const rows = v.rows.map((e) => [
    `<a class="target" href="/admin/employee/${encodeURIComponent(e.badgenumber)}?day=${escapeHtml(r.from)}">${escapeHtml(e.badgenumber)} ${escapeHtml(e.name)}</a>`,
    String(e.days_present), String(e.late_days), escapeHtml(hours(e.minutes)), String(e.visits), dayCount(e.leave_days), String(e.absent_days),
  ]);
  // These tiles are plain spans, unlike those of `glance`, because the page has a single list to
  // show.
  return supervisorPage(
    `Summary of ${r.from} to ${r.to}`,
    `${r.days} ${r.days === 1 ? 'day' : 'days'}; days in ${escapeHtml(v.zoneLabel)}; ${escapeHtml(shift)}`,
    `${rangeForm(r.from, r.to)}
<nav class="days" aria-label="Other views"><a href="/admin/summary?day=${escapeHtml(r.to)}">Day summary of ${escapeHtml(r.to)}</a><a href="${escapeHtml(v.csvHref)}">Download the summary as CSV</a></nav>
<section aria-labelledby="range-glance">
<div class="section-head"><h2 id="range-glance">The days at a glance</h2></div>
<ul class="glance">
<li><span class="tile"><strong>${c.employees}</strong> ${c.employees === 1 ? 'employee' : 'employees'}</span></li>
<li><span class="tile"><strong>${c.days_present}</strong> days present</span></li>
<li${c.late_days > 0 ? ' class="warn"' : ''}><span class="tile"><strong>${c.late_days}</strong> late days</span></li>
<li${c.absent_days > 0 ? ' class="warn"' : ''}><span class="tile"><strong>${c.absent_days}</strong> absences</span></li>
<li><span class="tile"><strong>${dayCount(c.leave_days)}</strong> leave days</span></li>
<li><span class="tile"><strong>${c.visits}</strong> visits</span></li>
</ul>
</section>
<section aria-labelledby="range-all">
<div class="section-head"><h2 id="range-all">Every employee (${c.employees})</h2></div>
${rows.length === 0 ? '<p>Nobody.</p>' : table(['Employee', 'Days present', 'Late days', 'Hours', 'Visits', 'Leave days', 'Absences'], rows)}
${v.moreHref ? `<a class="more" href="${escapeHtml(v.moreHref)}">More employees</a>` : ''}
</section>`,
  );
}
