// The real lookup: under Jest the build setting points it at the recording server's "/ip".
import type { IpLookupFacility } from '../../src/platform/ipLookup.types';
import { lookupPublicIp as lookUp } from '../../src/platform/ipLookup';
import { noteWork } from '../workUnderWay';
import * as self from './ipLookup';

export function lookupPublicIp(timeoutMs: number): Promise<string> {
  return noteWork('IP lookup', () => lookUp(timeoutMs));
}

self satisfies IpLookupFacility;
