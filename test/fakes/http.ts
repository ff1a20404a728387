// Requests really go out under Jest, to the recording server of test/recordingServer.ts.
export * from '../../src/platform/http';
