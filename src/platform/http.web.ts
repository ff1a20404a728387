// The browser's HTTP client is fetch alone.
export * from './httpFetch';
