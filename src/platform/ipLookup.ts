// The phone's public IP address, as the address-lookup service sees it.
import { ipLookupUrl } from '../config';
import { sendHttp } from './http';

/** Fails on any answer but 200 with {"ip": "<text>"}, or when none comes within the limit. */
export async function lookupPublicIp(timeoutMs: number): Promise<string> {
  const response = await sendHttp({ method: 'GET', url: ipLookupUrl, headers: { Accept: 'application/json' }, timeoutMs });
  if (response.status !== 200) throw new Error(`IP lookup answered ${response.status}`);
  const answer: unknown = JSON.parse(new TextDecoder().decode(response.body));
  const ip = typeof answer === 'object' && answer !== null ? (answer as { ip?: unknown }).ip : undefined;
  if (typeof ip !== 'string' || ip === '') throw new Error('IP lookup gave no address');
  return ip;
}
