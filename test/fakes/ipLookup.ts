// The real lookup: under Jest the build setting points it at the recording server's "/ip".
import type { IpLookupFacility } from '../../src/platform/ipLookup.types';
import * as self from './ipLookup';

export { lookupPublicIp } from '../../src/platform/ipLookup';

self satisfies IpLookupFacility;
