// The phone's web view: its settings, links that ask for a new window, and what it reports.
import { act, render } from '@testing-library/react-native';

import type { WebPageProps } from '../webview.types';
import { WebPage } from '../webview';

interface ViewProps {
  source: { uri: string };
  javaScriptEnabled?: boolean;
  mediaPlaybackRequiresUserAction?: boolean;
  onOpenWindow: (event: { nativeEvent: { targetUrl: string } }) => void;
  onLoad: () => void;
  onError: (event: { nativeEvent: { description: string } }) => void;
  onHttpError: (event: { nativeEvent: { statusCode: number } }) => void;
}

const mockViews: ViewProps[] = [];
jest.mock('react-native-webview', () => ({
  WebView: (props: ViewProps) => {
    mockViews.push(props);
    return null;
  },
}));

const view = () => mockViews[mockViews.length - 1]!;

beforeEach(() => {
  mockViews.length = 0;
});

async function open(props: Partial<WebPageProps> = {}) {
  const reported = { loads: 0, errors: [] as string[] };
  const all: WebPageProps = {
    url: 'https://field.example.com/instructions',
    onPageLoad: () => (reported.loads += 1),
    onPageError: (description) => reported.errors.push(description),
    ...props,
  };
  const screen = await render(<WebPage {...all} />);
  return { reported, screen };
}

test('JavaScript on, media only on a gesture, the given page', async () => {
  await open();
  expect(view()).toMatchObject({
    source: { uri: 'https://field.example.com/instructions' },
    javaScriptEnabled: true,
    mediaPlaybackRequiresUserAction: true,
  });
});

test.each([
  ['an http(s) page loads in this view', 'https://field.example.com/page-2', 'https://field.example.com/page-2'],
  ['a javascript: address is ignored', 'javascript:alert(1)', 'https://field.example.com/instructions'],
  ['a file address is ignored', 'file:///data/user/0/app/shared_prefs/x.xml', 'https://field.example.com/instructions'],
])('a link that asks for a new window: %s', async (_case, target, shown) => {
  await open();
  await act(() => view().onOpenWindow({ nativeEvent: { targetUrl: target } }));
  expect(view().source.uri).toBe(shown);
});

test('a new address from the screen replaces the page a link led to', async () => {
  const { screen } = await open();
  await act(() => view().onOpenWindow({ nativeEvent: { targetUrl: 'https://elsewhere.example.com/' } }));
  expect(view().source.uri).toBe('https://elsewhere.example.com/');
  await screen.rerender(<WebPage url="https://field.example.com/other" />);
  expect(view().source.uri).toBe('https://field.example.com/other');
});

test('loads and failures are reported, a failure always with a description', async () => {
  const { reported } = await open();
  view().onLoad();
  view().onError({ nativeEvent: { description: 'net::ERR_NAME_NOT_RESOLVED' } });
  view().onError({ nativeEvent: { description: '' } });
  view().onHttpError({ nativeEvent: { statusCode: 503 } });
  expect(reported).toEqual({
    loads: 1,
    errors: ['net::ERR_NAME_NOT_RESOLVED', 'The page could not be loaded', 'The page answered with status 503'],
  });
});
