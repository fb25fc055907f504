// The notice page against a real local server: each item shows only when its field is set, and
// a changed notice shows at once.
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { dismissAllOverlays } from '../../ornel/overlays/dialogs';
import { NoticeBoxWidget } from './notice_box_widget';
import { type PageTestServer, startPageTestServer } from '../../test_support/page_test_server';

// The longest test waits twice for up to 10 seconds, 20 in all, which has to fit within this
// limit.
jest.setTimeout(30_000);

let server: PageTestServer;

// Starting the server process and creating the account gets a limit of its own, 60 seconds, in
// place of the 30 set above.
beforeAll(async () => {
  server = await startPageTestServer();
  await server.signUp('notice.reader@example.test');
}, 60_000);

// If the start failed, server is still undefined; the optional call keeps this hook from adding a
// second error to the real one.
afterAll(async () => {
  await server?.stop();
});

afterEach(async () => {
  await act(async () => dismissAllOverlays());
});

/**
 * The result of shownItems follows the order of this list, not the order on screen, so the
 * expected ids in the table below must be written in the same order.
 */
const items = [
  'notice-heading',
  'notice-title',
  'notice-content',
  'notice-image',
  'notice-link',
  'notice-article',
];

async function shownItems(): Promise<string[]> {
  return items.filter((id) => screen.queryByTestId(id) !== null);
}

// Has to run before any test that imports a notice: the server starts without content and keeps
// what later tests write.
it('shows the verify button and, with no notice, nothing else', async () => {
  await render(<NoticeBoxWidget />);
  await waitFor(() => expect(screen.queryByTestId('notice-loading')).toBeNull(), { timeout: 10_000 });
  expect(screen.getByTestId('verify-email')).toBeTruthy();
  expect(screen.queryByTestId('notice-block')).toBeNull();
});

it.each([
  ['only the texts', {}, ['notice-heading', 'notice-title', 'notice-content']],
  [
    'a link with an empty label',
    { noticeLink: 'https://example.org/campaign' },
    ['notice-heading', 'notice-title', 'notice-content', 'notice-link'],
  ],
  [
    'a picture and an article',
    { image: 'https://example.org/p.png', BlogLink: 'https://example.org/a', blogButtonText: 'Read more' },
    ['notice-heading', 'notice-title', 'notice-content', 'notice-image', 'notice-article'],
  ],
])('a notice with %s shows only those items', async (_what, fields, expected) => {
  // All rows write the same id to the same server, so a row also depends on the import dropping
  // fields set by the row before: the last one expects no notice-link although the second wrote
  // one.
  server.importContent({
    noticeBox: [{ id: 'n1', Title: 'Health Week', Content: 'Line one\nLine two', ...fields }],
  });
  await render(<NoticeBoxWidget />);
  await waitFor(async () => expect(await shownItems()).toEqual(expected), { timeout: 10_000 });
  expect(screen.getByTestId('notice-title')).toHaveTextContent('Health Week');
  expect(screen.getByTestId('notice-content')).toHaveTextContent('Line one\nLine two');
});

it('follows a change of the notice while it is open', async () => {
  server.importContent({ noticeBox: [{ id: 'n1', Title: 'First title', Content: 'c' }] });
  await render(<NoticeBoxWidget />);
  await waitFor(() => expect(screen.getByTestId('notice-title')).toHaveTextContent('First title'), {
    timeout: 10_000,
  });
  // The page is not rendered again here, so the new title can reach it only through its open
  // stream.
  server.importContent({
    noticeBox: [
      { id: 'n1', Title: 'Second title', Content: 'c', image: `${server.url}/assets/default-avatar.png` },
    ],
  });
  await waitFor(() => expect(screen.getByTestId('notice-title')).toHaveTextContent('Second title'), {
    timeout: 10_000,
  });
  expect(screen.getByTestId('notice-image')).toBeTruthy();
});
