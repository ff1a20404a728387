/*
 * Tests the instructions screen from the request for its address to the page shown and the way
 * back. A recording server plays the service, and fakes stand in for connectivity, log, toasts and
 * web view, so a test sets an answer, opens the screen and then reads what those fakes recorded.
 * The answer has to be set before the step that triggers the request. One group checks isHttpUrl
 * directly and then its effect on the screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { emitConnectivity } from '../../../../test/fakes/connectivity';
import { loggedLines } from '../../../../test/fakes/log';
import { shownToasts } from '../../../../test/fakes/toast';
import { failPageLoad, openedPages, resetWebView } from '../../../../test/fakes/webview';
import { useRecordingServer } from '../../../../test/recordingServer';
import { renderScreen } from '../../../../test/renderScreen';
import { untilIdle } from '../../../../test/untilIdle';
import { isHttpUrl } from '../../../lib/webAddress';
import { SharedPref } from '../../../services/sharedPref';
import { InstructionWebPage, NO_PAGE_TEXT, OFFLINE_TEXT, PAGE_FAILED_TEXT } from '../instruction_webpage_screen';

const server = useRecordingServer();
/**
 * Distinctive enough that finding it in a debug line can only mean the token itself was logged.
 */
const TOKEN = 's3cret-t0ken';
const LOADING = 'Loading the instructions';

// The token must be stored before a test opens the screen, which asks nothing without one. The log
// is emptied last, so lines written by this preparation don't count, and through its length,
// because the fake and the tests share the one array.
beforeEach(async () => {
  resetWebView();
  await new SharedPref().saveToken(TOKEN);
  loggedLines.length = 0;
});

/**
 * The home screen lies below in the stack, which gives the back arrow somewhere to return to.
 */
function openScreen() {
  return renderScreen('InstructionWebPage', InstructionWebPage, { withHomeBelow: true });
}

/** Waits until the screen has had its answer and handled it (its debug line is written). */
async function settled(line: string) {
  // Some answers change nothing on the screen, so the log line is the only sign that they were
  // handled.
  await waitFor(() => expect(loggedLines.some((logged) => logged.startsWith(line))).toBe(true));
}

function expectNoTokenLogged() {
  // Looks only at lines written so far, so it belongs at the end of a test.
  for (const line of loggedLines) expect(line).not.toContain(TOKEN);
}

describe('the instructions address', () => {
  it('asks instruction-url with the three headers and opens the page it names', async () => {
    // The answer waits until the indicator has been seen.
    let answer!: () => void;
    // The promise runs its callback at once, so answer is assigned before it is called below; the
    // "!" tells TypeScript so. The query and the fragment in the address are there to prove that
    // both reach the web view unchanged.
    server.answer('instruction-url', { body: { url: 'https://intranet.example.test/guide?lang=en#top' }, until: new Promise<void>((resolve) => (answer = resolve)) });
    await openScreen();
    expect(screen.getByLabelText(LOADING)).toBeTruthy();
    answer();
    await screen.findByTestId('web-page');
    expect(screen.queryByLabelText(LOADING)).toBeNull();
    expect(openedPages.at(-1)?.url).toBe('https://intranet.example.test/guide?lang=en#top');

    // Taking the first request apart from the rest proves that exactly one was sent: a second
    // would land in more, and with none the method check fails on undefined.
    const [request, ...more] = server.requestsTo('instruction-url');
    expect(more).toHaveLength(0);
    expect(request?.method).toBe('GET');
    expect(request?.url).toBe('/api.mobile/api/instruction-url');
    expect(request?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.body.length).toBe(0);
    expect(shownToasts).toEqual([]);
    expectNoTokenLogged();
  });

  it('shows the long status toast and the "In else" debug line with the body on another status, and keeps the indicator', async () => {
    server.answer('instruction-url', { status: 404, body: 'no such page' });
    await openScreen();
    // Comparing the whole list also rules out a second toast.
    await waitFor(() => expect(shownToasts).toEqual([{ text: 'Request failed with status: 404', length: 'long', detail: 'The service does not offer this. The app may need an update.' }]));
    expect(loggedLines).toContain('In else - Request failed with status: 404 no such page');
    expect(screen.getByLabelText(LOADING)).toBeTruthy();
    expect(openedPages).toHaveLength(0);
    expectNoTokenLogged();
  });

  it('reports a rejected token like any other status', async () => {
    server.answer('instruction-url', { status: 401, body: { message: 'Unauthenticated.' } });
    await openScreen();
    // Only the text is compared here, so the toast's length and detail are left open.
    await waitFor(() => expect(shownToasts.map((toast) => toast.text)).toEqual(['Request failed with status: 401']));
    expect(screen.getByLabelText(LOADING)).toBeTruthy();
  });

  // Each body is wrong in its own way: not JSON, not an object, the member absent, the member of
  // the wrong type. The first column only fills the title.
  it.each([
    ['a body that is not JSON', { body: '<html>oops</html>', headers: { 'content-type': 'text/html' } }],
    ['a JSON list', { body: '[{"url":"https://example.test/"}]' }],
    ['an object without url', { body: { link: 'https://example.test/' } }],
    ['a url that is not a text', { body: { url: 42 } }],
  ])('writes %s to the debug log only and keeps the indicator', async (_case, answer) => {
    server.answer('instruction-url', answer);
    await openScreen();
    // Without this wait the checks below would pass before the answer had even arrived.
    await settled('instruction-url:');
    expect(shownToasts).toEqual([]);
    expect(screen.getByLabelText(LOADING)).toBeTruthy();
    expect(openedPages).toHaveLength(0);
  });

  it('without an answer it says so, waits for the connection, and opens the page once online', async () => {
    server.answer('instruction-url', { hangUp: true });
    await openScreen();
    await screen.findByText(OFFLINE_TEXT);
    expect(shownToasts).toEqual([]);
    expect(screen.queryByLabelText(LOADING)).toBeNull();
    // Still offline: nothing more is asked.
    await act(async () => emitConnectivity(false));
    expect(server.requestsTo('instruction-url')).toHaveLength(1);
    // Replaces the hang-up before the connection returns, because the online event itself sends
    // the second request.
    server.answer('instruction-url', { body: { url: 'https://intranet.example.test/guide' } });
    await act(async () => emitConnectivity(true));
    await screen.findByTestId('web-page');
    expect(server.requestsTo('instruction-url')).toHaveLength(2);
    expectNoTokenLogged();
  });

  it('opened while offline: the message at once, not a spinner for ever', async () => {
    // The delay keeps the answer pending while the offline event arrives, so the message has to
    // come from that event and not from a failed request. The check below uses getByText, which
    // doesn't wait, to hold the screen to "at once".
    server.answer('instruction-url', { delayMs: 300, body: { url: 'https://intranet.example.test/guide' } });
    await openScreen();
    await act(async () => emitConnectivity(false));
    expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
  });

  it('asks nothing while nobody is signed in', async () => {
    // Undoes the token that beforeEach stored, before the screen can read it.
    await new SharedPref().removeToken();
    await openScreen();
    // The read of the store and any request it would start have ended.
    await untilIdle();
    expect(server.requestsTo('instruction-url')).toHaveLength(0);
    expect(screen.getByLabelText(LOADING)).toBeTruthy();
    expect(shownToasts).toEqual([]);
  });
});

describe('the address rule', () => {
  it.each([
    ['http://10.0.2.2:3000/instructions', true],
    ['HTTPS://Intranet.Example.test', true],
    ['https://user@example.test/a b', false],
    ['javascript:alert(document.cookie)', false],
    ['JavaScript://example.test/%0Aalert(1)', false],
    [' javascript:alert(1)', false],
    ['\thttp://example.test/', false],
    ['ht\ntp://example.test/', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///data/user/0/app/shared_prefs.xml', false],
    ['//example.test/instructions', false],
    ['http:example.test', false],
    ['http://', false],
    ['https:///path', false],
    ['', false],
  ])('%j is opened: %s', (url, opened) => {
    expect(isHttpUrl(url)).toBe(opened);
  });

  // Takes the rule through the screen: the request succeeds, yet no web view is ever opened. %j
  // quotes the url, which keeps the empty one visible in the title.
  it.each([[''], ['javascript:alert(1)'], ['data:text/html,hi']])(
    'shows a message instead of a web view for the url %j',
    async (url) => {
      server.answer('instruction-url', { body: { url } });
      await openScreen();
      await screen.findByText(NO_PAGE_TEXT);
      expect(openedPages).toHaveLength(0);
      expect(screen.queryByLabelText(LOADING)).toBeNull();
      expect(shownToasts).toEqual([]);
    },
  );
});

describe('the page and the way back', () => {
  it('shows a message in place of a page that fails to load', async () => {
    server.answer('instruction-url', { body: { url: 'https://unreachable.example.test/' } });
    await openScreen();
    await screen.findByTestId('web-page');
    // The page has to be open before its load can fail; act lets the screen redraw before the
    // checks.
    await act(async () => failPageLoad('net::ERR_NAME_NOT_RESOLVED'));
    await screen.findByText(PAGE_FAILED_TEXT);
    expect(screen.getByText('net::ERR_NAME_NOT_RESOLVED')).toBeTruthy();
    expect(screen.queryByTestId('web-page')).toBeNull();
  });

  it('returns to the home screen with the back arrow', async () => {
    server.answer('instruction-url', { body: { url: 'https://example.test/' } });
    const { currentRoute } = await openScreen();
    await screen.findByTestId('web-page');
    expect(screen.getByText('Instructions')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Back'));
    await screen.findByText('stub HomePage');
    // The route and the vanished title together show that the screen was left, not just covered by
    // the stub's text.
    expect(currentRoute()).toBe('HomePage');
    expect(screen.queryByText('Instructions')).toBeNull();
  });
});
