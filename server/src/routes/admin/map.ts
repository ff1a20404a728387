/*
 * Draws a day's punches and visits on a map, and serves the data and scripts that page needs.
 * mapData does the main work for both the page and the JSON route: it groups the day's points by
 * employee, works out their flags, drops points without a usable position and gives out colours.
 * The page writes that data into a legend of links and passes the address of the JSON route along
 * in the map element. The page route answers a signed-out visitor with the sign-in form, while the
 * data and asset routes are a separate plugin that relies on its scope for the sign-in.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { FastifyPluginAsync } from 'fastify';
import { escapeHtml, signInPage, supervisorPage } from '../../admin-page.ts';
import type { Context, RouteOptions } from '../../context.ts';
import { entryId } from '../../employee-page.ts';
import { validationFailure } from '../../error-mapping.ts';
import { dayPoint, flagsOf, type DayPoint } from '../../flags.ts';
import { CHARS } from '../../limits.ts';
import { params } from '../../schemas.ts';
import { PUNCH_IN, leavePart, workingDay } from '../../summary.ts';
import { leaveTypeName } from '../../admin-page.ts';
import { addDays, clockOf, today } from '../../zoned.ts';
import { query } from './selection.ts';
import { flagLimitsOf, shiftOf } from './summary.ts';

/**
 * An ES module has no require of its own, and this one finds Leaflet's files wherever the package
 * is installed. The files below are read once, when the module loads: a missing one stops the
 * start, and a changed one needs a restart.
 */
const require = createRequire(import.meta.url);
// Leaflet comes from the service's own packages: the page loads no script from elsewhere.
const ASSETS: Record<string, { type: string; body: Buffer }> = {
  'leaflet.js': { type: 'text/javascript; charset=utf-8', body: readFileSync(require.resolve('leaflet/dist/leaflet.js')) },
  'leaflet.css': { type: 'text/css; charset=utf-8', body: readFileSync(require.resolve('leaflet/dist/leaflet.css')) },
  'map.js': { type: 'text/javascript; charset=utf-8', body: readFileSync(new URL('../../admin-assets/map.js', import.meta.url)) },
  'gallery.js': { type: 'text/javascript; charset=utf-8', body: readFileSync(new URL('../../admin-assets/gallery.js', import.meta.url)) },
};

/**
 * Shared by the page and its JSON route, so a choice that one accepts is accepted by the other.
 */
const MAP_QUERY = params({
  day: { type: 'string', format: 'calendar-day', description: 'a date in the form yyyy-MM-dd' },
  employee: { type: 'string', maxLength: CHARS.employeeNumber },
});

// Twelve colours told apart on a map and against white; beyond them, hues spread by the golden angle.
const PALETTE = ['#1f5fbf', '#c2410c', '#15803d', '#9333ea', '#b91c1c', '#0e7490', '#a16207', '#be185d', '#4d7c0f', '#4338ca', '#57534e', '#0f766e'];
/**
 * The index counts from 0, so the thirteenth employee has i = 12: 12 × 137.508 = 1650.096, which
 * leaves 210.096 after whole turns of 360 and gives hsl(210 70% 35%). The next one lands at 348,
 * far from it on the colour wheel.
 */
export const colourOf = (i: number) => (i < PALETTE.length ? PALETTE[i] : `hsl(${Math.round((i * 137.508) % 360)} 70% 35%)`);

/**
 * What the JSON route returns and the legend is built from. An employee without a point to place
 * is not in it.
 */
export interface MapData {
  day: string;
  /**
   * The tile address template, or null when none is set, in which case the page speaks of a plain
   * plot.
   */
  tiles: string | null;
  employees: { badgenumber: string; name: string; colour: string; href: string; points: MapPoint[] }[];
}

/**
 * One punch or visit. It takes kind and id together to name a record, which is how flags are
 * matched to it and how its link is built.
 */
interface MapPoint {
  kind: 'punch' | 'visit';
  id: number;
  /**
   * The stored time; "time" below is the same moment as a clock reading in the service's zone.
   */
  at: string;
  time: string;
  lat: number;
  lon: number;
  label: string;
  href: string;
  /**
   * The reasons this record was flagged for, empty when there are none.
   */
  flags: string[];
}

/** The origin images may come from on the map page: the tile server's, and nothing else. */
export function tileOrigin(template: string): string {
  // The placeholders become 0 so that the template parses as a URL: a path of /{z}/{x}/{y}.png is
  // read as /0/0/0.png, and then just the scheme, host and port are kept. An empty template gives
  // an empty string, and a malformed one throws.
  return template === '' ? '' : new URL(template.replaceAll(/\{[zxy]\}/g, '0')).origin;
}

/** The day's punches and visits with a position, per employee in time order, with their flags. */
export async function mapData(ctx: Context, day: string, employee?: string, team?: Set<string>): Promise<MapData> {
  const zone = ctx.settings.timeZone;
  const { from, to } = workingDay(zone, day, shiftOf(ctx));
  // Points are read between the working day's bounds, leaves by calendar day. The employees are
  // read for their names.
  const [rows, leaves, people] = await Promise.all([ctx.records.dayPoints(from, to, employee), ctx.records.leavesOn(day), ctx.records.employees()]);
  // Points are added in the order the rows come and are not sorted here, so the time order depends
  // on dayPoints.
  const byEmployee = new Map<string, DayPoint[]>();
  for (const r of rows) {
    const p = dayPoint(r);
    const list = byEmployee.get(p.userid);
    if (list) list.push(p);
    else byEmployee.set(p.userid, [p]);
  }
  // Part-day leave is left out, as flagsOf is told of full days alone. With two full-day leaves
  // for one employee, the later row replaces the earlier.
  const fullDay = new Map<string, string>();
  for (const l of leaves) if (leavePart(l.half_or_full, l.half_time) === 'full day') fullDay.set(l.userid, leaveTypeName(l.leavetype));
  const names = new Map(people.map((e) => [e.badgenumber, e.name]));
  const limits = flagLimitsOf(ctx);
  const employees: MapData['employees'] = [];
  // Sorted as text, so "10" comes before "9". What matters is that the order is stable, because
  // the colours follow it.
  for (const badge of [...byEmployee.keys()].sort()) {
    // The points were read without regard to the team, so this is the line that keeps other teams'
    // employees out of the result.
    if (team !== undefined && !team.has(badge)) continue;
    const points = byEmployee.get(badge)!;
    // Worked out from all the employee's points, before those without a position are dropped: a
    // record that cannot be drawn must still count.
    const flags = flagsOf(points, zone, limits, fullDay.get(badge), PUNCH_IN);
    const href = `/admin/employee/${encodeURIComponent(badge)}${query({ day })}`;
    // Number.isFinite does not convert, so null and undefined fail as well as NaN. The limits are
    // the valid degrees of latitude and longitude, ends included.
    const placed = points.filter((p) => Number.isFinite(p.lat) && Number.isFinite(p.lon) && Math.abs(p.lat) <= 90 && Math.abs(p.lon) <= 180);
    if (placed.length === 0) continue;
    // The colour index is the number of employees already added, so one skipped above uses up no
    // colour: if the second of three has no position, the third gets the second colour. An
    // employee's colour can therefore differ between days, and between their own map and
    // everyone's.
    employees.push({
      badgenumber: badge,
      name: names.get(badge) ?? '',
      colour: colourOf(employees.length),
      href,
      points: placed.map((p) => ({
        kind: p.kind,
        id: p.id,
        at: p.at,
        time: clockOf(zone, p.at),
        lat: p.lat,
        lon: p.lon,
        label: p.kind === 'punch' ? (p.status_name ?? 'Punch') : `Visit${p.outlet ? ` to ${p.outlet}` : ''}`,
        href: `${href}#${entryId(p.kind, p.id)}`,
        flags: flags.filter((f) => f.record === p.kind && f.id === p.id).map((f) => f.reason),
      })),
    });
  }
  return { day, tiles: ctx.settings.mapTileUrl || null, employees };
}

/**
 * Builds the page around data already worked out. The legend lists the points as links in plain
 * HTML, so it can be read before the map is drawn or without it.
 */
function mapPage(data: MapData, api: string, employee: string | undefined, zone: string): string {
  const legend = data.employees
    .map((e) => {
      const points = e.points
        .map((p) => `<li><a class="target" href="${escapeHtml(p.href)}">${escapeHtml(p.time)} ${escapeHtml(p.label)}</a>${p.flags.length ? ` <span class="sent">flagged: ${escapeHtml(p.flags.join('; '))}</span>` : ''}</li>`)
        .join('');
      // The colour goes into a data attribute and not a style; the rules from swatches match on
      // it.
      return `<li><span class="swatch" aria-hidden="true" data-colour="${escapeHtml(e.colour)}"></span><a class="target" href="${escapeHtml(e.href)}">${escapeHtml(e.badgenumber)} ${escapeHtml(e.name)}</a> <span class="muted">(${e.points.length} ${e.points.length === 1 ? 'point' : 'points'})</span><ol>${points}</ol></li>`;
    })
    .join('');
  // Keeps the chosen employee when moving to another day.
  const self = (d: string) => `/admin/map${query({ day: d, employee })}`;
  return supervisorPage(
    `Map of ${data.day}${employee ? ` for ${employee}` : ''}`,
    `Times in ${escapeHtml(zone)}; ${data.tiles ? 'map tiles from the tile server set for this service' : 'a plain plot: no map tiles are set (MAP_TILE_URL)'}`,
    `<form class="filter" method="get" action="/admin/map" aria-label="Choose the day">
<div class="field"><label for="day">Day <span class="muted">(yyyy-MM-dd)</span></label><input id="day" name="day" type="text" pattern="\\d{4}-\\d{2}-\\d{2}" placeholder="yyyy-MM-dd" autocomplete="off" size="10" value="${escapeHtml(data.day)}"></div>
${employee ? `<input type="hidden" name="employee" value="${escapeHtml(employee)}">` : ''}
<button class="primary" type="submit">Show</button>
</form>
<nav class="days" aria-label="Other days and views"><a href="${escapeHtml(self(addDays(data.day, -1)))}">Previous day</a><a href="${escapeHtml(self(addDays(data.day, 1)))}">Next day</a><a href="/admin/summary${query({ day: data.day })}">Day summary</a>${employee ? `<a href="/admin/map${query({ day: data.day })}">Everyone's map</a>` : ''}</nav>
<section aria-labelledby="map-head">
<div class="section-head"><h2 id="map-head">Where the team was</h2><p id="map-status" class="muted" role="status">Loading the map…</p></div>
<div id="map" class="map" data-api="${escapeHtml(api)}" role="region" aria-label="Map of the day's positions"></div>
</section>
<section aria-labelledby="legend-head">
<div class="section-head"><h2 id="legend-head">Employees and their points in time order (${data.employees.length})</h2></div>
${data.employees.length === 0 ? '<p>Nothing with a position this day.</p>' : `<ul class="legend">${legend}</ul>`}
</section>`,
  );
}

/** The map of a day: its page, its data, and the scripts it runs (Leaflet's and its own). */
export const mapRoutes: FastifyPluginAsync<RouteOptions> = async (admin, { ctx }) => {
  const zone = ctx.settings.timeZone;
  // Worked out once, at registration, so a malformed tile address stops the start and does not
  // wait for the first visit to the map.
  const tiles = tileOrigin(ctx.settings.mapTileUrl);
  // The one page with scripts: its own and Leaflet's, from this service; images from here and the tile server only.
  const policy = `default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self'${tiles ? ` ${tiles}` : ''}; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`;
  // The swatches' colours, as a style sheet (the policy allows no inline style attributes to matter).
  admin.get<{ Querystring: { day?: string; employee?: string } }>('/admin/map', { attachValidation: true, schema: { querystring: MAP_QUERY } }, async (request, reply) => {
    // The sign-in comes before the validation message, so a signed-out visitor gets the form
    // whatever the query holds.
    if (!request.supervisor) return reply.code(401).type('text/html; charset=utf-8').send(signInPage(undefined));
    if (request.validationError) {
      const message = validationFailure(request, request.validationError).message;
      return reply.code(400).type('text/html; charset=utf-8').send(supervisorPage('Map of the day', `Times in ${escapeHtml(zone)}`, `<p class="error" role="alert">${escapeHtml(message)}</p>`));
    }
    const day = request.query.day || today(zone);
    const employee = request.query.employee || undefined;
    const data = await mapData(ctx, day, employee, request.team);
    // The day passed to the data route is the resolved one, so page and data agree even if
    // midnight falls between the two requests. Deferred scripts run in document order, which puts
    // Leaflet before map.js; without tiles Leaflet is not loaded.
    const html = mapPage(data, `/admin/api/map${query({ day, employee })}`, employee, zone)
      .replace('</head>', `<link rel="stylesheet" href="/admin/assets/leaflet.css">\n<style>${swatches(data)}</style>\n${tiles ? '<script src="/admin/assets/leaflet.js" defer></script>\n' : ''}<script src="/admin/assets/map.js" defer></script>\n</head>`);
    // Set on the finished map alone; the sign-in and error answers above return before it.
    reply.header('content-security-policy', policy);
    return reply.type('text/html; charset=utf-8').send(html);
  });
};

/**
 * One rule per employee, such as .swatch[data-colour="#1f5fbf"] with that same background. The
 * values come from colourOf and not from user input, so they go in unescaped.
 */
function swatches(data: MapData): string {
  return data.employees.map((e) => `.swatch[data-colour="${e.colour}"] { background: ${e.colour}; }`).join('\n');
}

/** The map's data and scripts: for a signed-in supervisor only. */
export const mapDataRoutes: FastifyPluginAsync<RouteOptions> = async (admin, { ctx }) => {
  // Goes through the same mapData as the page, with the same team limit and the same fallback to
  // today for an empty day.
  admin.get<{ Querystring: { day?: string; employee?: string } }>('/admin/api/map', { schema: { querystring: MAP_QUERY } }, async (request) =>
    mapData(ctx, request.query.day || today(ctx.settings.timeZone), request.query.employee || undefined, request.team));
  admin.get<{ Params: { name: string } }>('/admin/assets/:name', async (request, reply) => {
    // The name is looked up in a fixed table and never becomes a file path. Object.hasOwn keeps
    // inherited names such as "constructor" from being found, so they get the 404.
    const asset = Object.hasOwn(ASSETS, request.params.name) ? ASSETS[request.params.name] : undefined;
    if (!asset) return reply.code(404).send({ success: false, message: 'No such file.' });
    // The guard's no-store is for records; a script of this build may be kept.
    return reply.header('cache-control', 'private, max-age=3600').type(asset.type).send(asset.body);
  });
};
