// The real lookup: under Jest the build setting points it at the recording server's "/ip".
import type { IpLookupFacility } from '../../src/platform/ipLookup.types';
import type { Implements } from '../../src/platform/facility.types';
import { lookupPublicIp as lookUp } from '../../src/platform/ipLookup';
import { noteWork } from '../workUnderWay';

export function lookupPublicIp(timeoutMs: number): Promise<string> {
  return noteWork('IP lookup', () => lookUp(timeoutMs));
}

export type MeetsContract = Implements<IpLookupFacility, typeof import('./ipLookup')>;
