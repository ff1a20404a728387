import type { ReactElement } from 'react';

export interface WebPageProps {
  /** An http(s) address; the caller checks that. */
  url: string;
  /** The page (or a page it followed a link to) has loaded; a browser frame reports error pages too. */
  onPageLoad?: () => void;
  /** The page could not be loaded, with a short description of why. A browser frame never calls it. */
  onPageError?: (description: string) => void;
}

/** What webview.tsx, webview.web.tsx and the test fake export. */
export interface WebViewFacility {
  WebPage: (props: WebPageProps) => ReactElement;
  /** Leaves the screen that shows the page, past whatever the page added to the history. */
  backFromWebPage: (goBack: () => void) => void;
}
