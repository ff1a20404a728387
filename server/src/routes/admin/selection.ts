// Which records a supervisor view asks for: days (in the service's zone), an employee, a page.
import type { Context } from '../../context.ts';
import { HttpError } from '../../errors.ts';
import { CHARS, VIEWS } from '../../limits.ts';
import { params } from '../../schemas.ts';
import type { RecordFilter, RecordKind } from '../../record-store.ts';
import { addDays, startOfDay, today } from '../../zoned.ts';
import { phoneTimeMembers } from '../../phone-time.ts';

export interface Selection {
  fromDay?: string;
  toDay?: string;
  employee?: string;
  before?: number;
  limit: number;
  kind?: RecordKind;
  /** A supervisor's team: only records about these employees. */
  team?: string[];
}

/** The query of a view, as its schema lets it through: each parameter text, once. */
export interface SelectionQuery {
  day?: string;
  from?: string;
  to?: string;
  employee?: string;
  before?: string;
  limit?: string;
  kind?: string;
  show?: string;
}

export const PAGE_KINDS = ['punches', 'leaves', 'reports'] as const satisfies readonly RecordKind[];
export type PageKind = (typeof PAGE_KINDS)[number];

const day = { type: 'string', format: 'calendar-day', description: 'a date in the form yyyy-MM-dd' } as const;

/** The query schema of a view that shows these kinds. */
export function selectionQuery(kinds: readonly string[]) {
  const kind = { type: 'string', enum: ['', ...kinds], description: `one of ${kinds.join(', ')}` } as const;
  return params({
    day,
    from: day,
    to: day,
    employee: { type: 'string', maxLength: CHARS.employeeNumber },
    before: { type: 'string', pattern: '^(\\d{1,15})?$', description: 'the id of a record' },
    limit: { type: 'string', format: 'row-limit', description: `a whole number from 1 to ${VIEWS.apiRows}` },
    kind,
    // The page's "older" links name their section so.
    show: kind,
  });
}

const given = (v: string | undefined) => (v === undefined || v === '' ? undefined : v);

export function readSelection(query: SelectionQuery, defaultLimit: number, team?: Set<string>): Selection {
  const single = given(query.day);
  let fromDay = single ?? given(query.from);
  let toDay = single ?? given(query.to);
  if (fromDay && toDay && fromDay > toDay) [fromDay, toDay] = [toDay, fromDay];
  const before = given(query.before);
  return {
    fromDay,
    toDay,
    employee: given(query.employee),
    before: before === undefined ? undefined : Number(before),
    limit: query.limit === undefined ? defaultLimit : Number(query.limit),
    kind: given(query.kind ?? query.show) as RecordKind | undefined,
    team: team === undefined ? undefined : [...team],
  };
}

/** What the views share: the days as instants, pages with their "older" cursor, links. */
export function views(ctx: Context) {
  const zone = ctx.settings.timeZone;

  function bounds(s: Selection): Pick<RecordFilter, 'from' | 'to'> {
    return {
      from: s.fromDay ? startOfDay(zone, s.fromDay) : undefined,
      to: s.toDay ? startOfDay(zone, addDays(s.toDay, 1)) : undefined,
    };
  }

  /** One page of a kind, and the id to page on from when there is an older one. */
  /** A punch or leave request kept on the phone and sent later carries its phone time and whether it came late. */
  const phoneTimeOf = (kind: RecordKind, row: Record<string, unknown>) =>
    kind === 'punches' ? phoneTimeMembers(row, 'punched_at') : kind === 'leaves' ? phoneTimeMembers(row, 'applied_at') : row;

  async function page(kind: RecordKind, s: Selection) {
    const rows = await ctx.records.page(kind, { ...bounds(s), employee: s.employee, before: s.before, limit: s.limit + 1, team: s.team });
    const more = rows.length > s.limit;
    const shown = (more ? rows.slice(0, s.limit) : rows).map((row) => phoneTimeOf(kind, row));
    return { rows: shown, next: more ? (shown.at(-1)?.id as number) : null };
  }

  /** The page's days: today (in the service's zone) when none are chosen. */
  function pageDays(s: Selection): { from: string; to: string } {
    if (!s.fromDay && !s.toDay) return { from: today(zone), to: today(zone) };
    return { from: s.fromDay ?? s.toDay!, to: s.toDay ?? today(zone) };
  }

  return { zone, bounds, page, pageDays };
}

/** "?a=1&b=2" of the parameters that are set, or "". */
export function query(parameters: Record<string, string | number | undefined>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(parameters)) if (v !== undefined && v !== '') q.set(k, String(v));
  const text = q.toString();
  return text === '' ? '' : `?${text}`;
}

/** The kind a CSV export asks for: it must name one. */
export function exportKind(s: Selection): PageKind {
  if (!s.kind || !(PAGE_KINDS as readonly string[]).includes(s.kind)) throw new HttpError(400, `kind must be one of ${PAGE_KINDS.join(', ')} or summary.`);
  return s.kind as PageKind;
}
