// Requests really go out under Jest, to the recording server of test/recordingServer.ts, through
// the browser's client: Node has the same fetch, FormData and File.
export * from '../../src/platform/httpFetch';
