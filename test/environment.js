const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env');

const { format } = require('node:util');

const ACT_WARNING = /not wrapped in act\(/;

// The app's setup replaces fetch and FormData with React Native's stand-ins. Keep Node's own,
// so requests really go over the wire to the recording server.
module.exports = class AppTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    const g = this.global;
    g.__nodeWeb = { fetch: g.fetch, FormData: g.FormData, Blob: g.Blob, File: g.File, Headers: g.Headers, Request: g.Request, Response: g.Response };
    /** act() warnings not yet charged to a test: [the test running (or last run) when each came, its text]. */
    this.actWarnings = [];
    this.lastTest = '';
  }

  /**
   * React warns about a redraw outside act() so that a test waits for what it checks. The check
   * stays on after a test's last step too: work that outlives its test (an address lookup, an
   * answer) is awaited by the test or ended when its screen is unmounted. A warning fails the
   * test it came in (or, between tests, the next one; after the last, the file), so none slips in.
   */
  async handleTestEvent(event, state) {
    await super.handleTestEvent?.(event, state);
    if (event.name === 'test_start') {
      this.global.IS_REACT_ACT_ENVIRONMENT = true;
      this.watchConsole();
      this.lastTest = fullName(event.test);
    }
    // Before the afterEach steps, which unmount the screens.
    if (event.name === 'test_fn_success' || event.name === 'test_fn_failure') await this.global.__settleAfterTest?.();
    if (event.name === 'test_done' && this.actWarnings.length > 0) {
      event.test.errors.push(this.actWarningError());
    }
  }

  async teardown() {
    const late = this.actWarnings.length > 0 ? this.actWarningError() : null;
    await super.teardown();
    if (late) throw late;
  }

  /** Notes each act() warning; the console may have been replaced since the last test. */
  watchConsole() {
    const console = this.global.console;
    if (!console || console.error.__notesActWarnings) return;
    const original = console.error;
    const noting = (...args) => {
      const text = format(...args);
      if (ACT_WARNING.test(text)) this.actWarnings.push([this.lastTest, text.split('\n')[0]]);
      return original.apply(console, args);
    };
    noting.__notesActWarnings = true;
    console.error = noting;
  }

  actWarningError() {
    const lines = this.actWarnings.map(([test, text]) => `  ${text} (while "${test}" ran or after it)`);
    this.actWarnings = [];
    const error = new Error(`React redrew outside act(): await the work or end it at unmount.\n${lines.join('\n')}`);
    error.stack = error.message;
    return error;
  }
};

function fullName(test) {
  const names = [];
  for (let block = test; block && block.name !== 'ROOT_DESCRIBE_BLOCK'; block = block.parent) names.unshift(block.name);
  return names.join(' › ');
}
