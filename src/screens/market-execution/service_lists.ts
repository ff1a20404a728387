// What the market screen reads from the service where it offers it: the employee's reports of
// the last days (from any phone, with a small picture per photo) and the outlets assigned to them.
// Where it offers neither, the screen shows what this phone sent and the outlet is typed.
import type { SentRecord } from '../../helper/sentRecords';
import { assignedOutlets, distanceMetres, onlyOnPhone, reportHistory, type Outlet, type ServiceReport } from '../../services/history';
import type { MarketStore } from './market_state';

/** An outlet as "Nearby outlets" offers it: how far it is from the position held, when one is. */
export interface NearbyOutlet {
  outlet: Outlet;
  distance: number | undefined;
}

// Offline they would only fail: they are read when the connection comes back.
export async function loadServiceReports(store: MarketStore): Promise<void> {
  const { token, isOnline } = store.state;
  if (token === undefined || !isOnline) return;
  const list = await reportHistory(token, 7);
  if (list.kind === 'entries') store.set({ serviceReports: list.entries });
  else if (list.kind === 'missing') store.set({ serviceReports: undefined });
}

export async function loadOutlets(store: MarketStore): Promise<void> {
  const { token, isOnline, outlets } = store.state;
  if (token === undefined || !isOnline || outlets !== undefined) return;
  const list = await assignedOutlets(token);
  if (list.kind === 'entries') store.set({ outlets: list.entries });
  else if (list.kind === 'missing') store.set({ outlets: undefined });
}

const positionOf = (s: { latitude: string; longitude: string }) => {
  const lat = Number(s.latitude);
  const lon = Number(s.longitude);
  return Number.isFinite(lat) && Number.isFinite(lon) && s.latitude.trim() !== '' ? { lat, lon } : undefined;
};

/**
 * The outlets by distance from the position held, those within their own radius first; by name
 * while no position is known.
 */
export function nearbyOutlets(outlets: Outlet[], at: { latitude: string; longitude: string }): NearbyOutlet[] {
  const here = positionOf(at);
  const listed = outlets.map((outlet) => ({ outlet, distance: here ? distanceMetres(here.lat, here.lon, outlet.latitude, outlet.longitude) : undefined }));
  if (!here) return listed.sort((a, b) => a.outlet.name.localeCompare(b.outlet.name));
  const within = (n: NearbyOutlet) => (n.distance! <= n.outlet.radius ? 0 : 1);
  return listed.sort((a, b) => within(a) - within(b) || a.distance! - b.distance!);
}

/** The outlet chosen from the list, while Outlet Name still holds its name. */
export function chosenOutletOf(s: { chosenOutlet: Outlet | undefined; outletController: string }): Outlet | undefined {
  return s.chosenOutlet !== undefined && s.outletController.trim() === s.chosenOutlet.name ? s.chosenOutlet : undefined;
}

/** The outlet fields of a report made at `at`: its id and the distance in whole metres. */
export function reportOutlet(outlet: Outlet | undefined, at: { latitude: string; longitude: string }): { outlet_id?: number; outlet_distance?: number } {
  const here = positionOf(at);
  if (outlet === undefined || here === undefined) return {};
  return { outlet_id: outlet.id, outlet_distance: Math.round(distanceMetres(here.lat, here.lon, outlet.latitude, outlet.longitude)) };
}

/** The Sent list: the service's reports, and of this phone's record what never reached it, newest first. */
export function mergeReports(service: ServiceReport[] | undefined, phone: SentRecord[]): ({ kind: 'service'; report: ServiceReport } | { kind: 'phone'; record: SentRecord; notAtService: boolean })[] {
  if (service === undefined) return phone.map((record) => ({ kind: 'phone', record, notAtService: false }));
  const lines: { at: Date; line: { kind: 'service'; report: ServiceReport } | { kind: 'phone'; record: SentRecord; notAtService: boolean } }[] = service.map((report) => ({
    at: report.at,
    line: { kind: 'service', report },
  }));
  for (const record of onlyOnPhone(phone, service)) lines.push({ at: record.sentAt, line: { kind: 'phone', record, notAtService: record.outcome !== 'refused' } });
  return lines.sort((a, b) => b.at.getTime() - a.at.getTime()).map((l) => l.line);
}
