// The article page against a real local server: the web view follows the notice's link.
import { render, screen, waitFor } from '@testing-library/react-native';
import { type PageTestServer, startPageTestServer } from '../../test_support/page_test_server';
import { ReadBlogWidget } from './read_blog_widget';

// The embedded browser cannot run under jest; this stand-in shows the address it was given and
// counts how often a browser was created.
const mockCreated: string[] = [];
jest.mock('react-native-webview', () => {
  const { createElement, useState } = require('react');
  const { Text } = require('react-native');
  function WebView(props: { source?: { uri?: string } }) {
    useState(() => mockCreated.push(props.source?.uri ?? ''));
    return createElement(Text, { testID: 'web-view-address' }, props.source?.uri ?? '');
  }
  return { __esModule: true, default: WebView, WebView };
});

jest.setTimeout(30_000);

let server: PageTestServer;

beforeAll(async () => {
  server = await startPageTestServer({
    noticeBox: [{ id: 'n1', Title: 'Health Week', BlogLink: 'https://example.org/first-article' }],
  });
  await server.signUp('article.reader@example.test');
}, 60_000);

afterAll(async () => {
  await server?.stop();
});

it('loads the new address in a new browser when the notice link changes while the page is open', async () => {
  await render(<ReadBlogWidget />);
  await waitFor(
    () =>
      expect(screen.getByTestId('web-view-address')).toHaveTextContent('https://example.org/first-article'),
    { timeout: 10_000 },
  );
  server.importContent({
    noticeBox: [{ id: 'n1', Title: 'Health Week', BlogLink: 'https://example.org/second-article' }],
  });
  await waitFor(
    () =>
      expect(screen.getByTestId('web-view-address')).toHaveTextContent('https://example.org/second-article'),
    { timeout: 10_000 },
  );
  expect(mockCreated).toEqual(['https://example.org/first-article', 'https://example.org/second-article']);
});
