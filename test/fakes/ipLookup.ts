// The real lookup: under Jest the build setting points it at the recording server's "/ip".
export * from '../../src/platform/ipLookup';
