// The real lookup: under Jest the build setting points it at the recording server's "/ip".
import type { IpLookupFacility } from '../../src/platform/ipLookup.types';
import type { Implements } from '../../src/platform/facility.types';

export { lookupPublicIp } from '../../src/platform/ipLookup';

export type MeetsContract = Implements<IpLookupFacility, typeof import('./ipLookup')>;
