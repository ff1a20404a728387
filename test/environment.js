const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env');

// The app's setup replaces fetch and FormData with React Native's stand-ins. Keep Node's own,
// so requests really go over the wire to the recording server.
module.exports = class AppTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    const g = this.global;
    g.__nodeWeb = { fetch: g.fetch, FormData: g.FormData, Blob: g.Blob, File: g.File, Headers: g.Headers, Request: g.Request, Response: g.Response };
  }
};
