const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env');

// The app's setup replaces fetch and FormData with React Native's stand-ins. Keep Node's own,
// so requests really go over the wire to the recording server.
module.exports = class AppTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    const g = this.global;
    g.__nodeWeb = { fetch: g.fetch, FormData: g.FormData, Blob: g.Blob, File: g.File, Headers: g.Headers, Request: g.Request, Response: g.Response };
  }

  /**
   * React warns about a redraw outside act() so that a test waits for what it checks. The check
   * stays on after a test's last step too: work that outlives its test (an address lookup, an
   * answer) is awaited by the test or ended when its screen is unmounted, and shows here if not.
   */
  async handleTestEvent(event, state) {
    await super.handleTestEvent?.(event, state);
    if (event.name === 'test_start') this.global.IS_REACT_ACT_ENVIRONMENT = true;
  }
};
