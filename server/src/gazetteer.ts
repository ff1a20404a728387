// A small made-up gazetteer so the web build can turn positions into addresses and back
// without a public geocoder. Answers follow the shape of Nominatim's JSON format.
export interface Place {
  lat: number;
  lon: number;
  road: string;
  suburb: string;
  city: string;
  country: string;
}

export const PLACES: readonly Place[] = [
  { lat: 28.6139, lon: 77.209, road: 'Park Lane', suburb: 'Old Town', city: 'Riverton', country: 'Freeland' },
  { lat: 19.076, lon: 72.8777, road: 'Harbour Road', suburb: 'Dockside', city: 'Port Averly', country: 'Freeland' },
  { lat: 12.9716, lon: 77.5946, road: '', suburb: '', city: 'Elmstead', country: 'Freeland' },
  { lat: 51.5074, lon: -0.1278, road: 'Station Street', suburb: 'Millbrook', city: 'Northvale', country: 'Westmark' },
  { lat: 40.7128, lon: -74.006, road: 'Ridge Avenue', suburb: 'Hillcrest', city: 'Ashford Bay', country: 'Westmark' },
  { lat: -23.5505, lon: -46.6333, road: 'Rua das Flores', suburb: 'São Bento', city: 'Vila Açores', country: 'Meridia' },
];

export function displayName(p: Place): string {
  return [p.road, p.suburb, p.city, p.country].filter((s) => s !== '').join(', ');
}

function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)));
}

export function nearest(lat: number, lon: number): Place {
  let best = PLACES[0];
  let bestKm = Infinity;
  for (const p of PLACES) {
    const km = distanceKm(lat, lon, p.lat, p.lon);
    if (km < bestKm) [best, bestKm] = [p, km];
  }
  return best;
}

export function reverseAnswer(p: Place) {
  return {
    lat: String(p.lat),
    lon: String(p.lon),
    display_name: displayName(p),
    address: { road: p.road, suburb: p.suburb, city: p.city, country: p.country },
  };
}

// Case, commas and runs of blanks do not matter when matching a query to a place.
function normalise(text: string): string {
  return text.normalize('NFC').toLowerCase().replace(/,/g, ' ').replace(/\s+/g, ' ').trim();
}

export function search(query: string) {
  const q = normalise(query);
  if (q === '') return [];
  return PLACES.filter((p) => normalise(displayName(p)).includes(q)).map((p) => ({
    lat: String(p.lat),
    lon: String(p.lon),
    display_name: displayName(p),
  }));
}
