// The phone's public IP address, as the address-lookup service sees it.
import { ipLookupUrl } from '../config';
import { parseJsonObjectText } from '../lib/json';
import { sendHttp } from './http';
import type { IpLookupFacility } from './ipLookup.types';
import type { Implements } from './facility.types';

/** Fails on any answer but 200 with {"ip": "<text>"}, or when none comes within the limit. */
export async function lookupPublicIp(timeoutMs: number): Promise<string> {
  const response = await sendHttp({ method: 'GET', url: ipLookupUrl, headers: { Accept: 'application/json' }, timeoutMs });
  if (response.status !== 200) throw new Error(`IP lookup answered ${response.status}`);
  const { ip } = parseJsonObjectText(new TextDecoder().decode(response.body), 'The IP lookup answer');
  if (typeof ip !== 'string' || ip === '') throw new Error('IP lookup gave no address');
  return ip;
}

export type MeetsContract = Implements<IpLookupFacility, typeof import('./ipLookup')>;
