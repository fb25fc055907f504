// The content page's links to a post's translations against a real local server: a link stored
// on either post is enough, each language is offered once and in its own words, a link to a post
// that is gone offers nothing, and a translation published while the page is open appears.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { getDocumentOnce } from '../../backend/backend';
import { BlogPostRecord } from '../../backend/schema/blog_post_record';
import { store, type PageTestServer, startPageTestServer } from '../../test_support/page_test_server';
import { TranslationLinks } from './translation_links';

jest.setTimeout(30_000);

let server: PageTestServer;

beforeAll(async () => {
  server = await startPageTestServer({
    blogPost: [
      // Stored before posts had a language, and naming no translation itself.
      { id: 'original', blogTitle: 'High Blood Pressure' },
      {
        id: 'spanish',
        blogTitle: 'Hipertensión arterial',
        language: 'es',
        translations: ['blogPost/original', 'blogPost/removed-long-ago'],
      },
      {
        id: 'french',
        blogTitle: 'Hypertension artérielle',
        language: 'fr',
        translations: ['blogPost/original'],
      },
      // A second Spanish version: the language is offered once, the first found.
      {
        id: 'spanish-copy',
        blogTitle: 'Presión arterial alta',
        language: 'es-419',
        translations: ['blogPost/original'],
      },
    ],
  });
  await server.signUp('translations.reader@example.test');
}, 60_000);

afterAll(async () => {
  await server?.stop();
});

const post = (id: string) => getDocumentOnce(BlogPostRecord, store().doc(`blogPost/${id}`));
const offered = () => screen.queryAllByRole('link').map((l) => l.props.accessibilityLabel as string);

it('offers the translations that name the post and those it names, one per language, in their own words', async () => {
  const opened: string[] = [];
  const { unmount } = await render(
    <TranslationLinks post={await post('original')} onOpen={(t) => opened.push(t.reference.id)} />,
  );
  await waitFor(() => expect(offered()).toHaveLength(2));
  // Those that name the post come in document-id order.
  expect(offered()).toEqual(['Hypertension artérielle (fr)', 'Leer en español']);
  await act(async () => fireEvent.press(screen.getByTestId('read-in-es')));
  expect(opened).toEqual(['spanish']);

  // Published while the page is open: it appears without the page asking again.
  server.importContent({
    blogPost: [
      { id: 'german', blogTitle: 'Bluthochdruck', language: 'de', translations: ['blogPost/original'] },
    ],
  });
  await waitFor(() => expect(offered()).toContain('Bluthochdruck (de)'));
  await unmount();
});

it('offers the original from the translation, leaving out a link to a post that is gone', async () => {
  const opened: string[] = [];
  await render(<TranslationLinks post={await post('spanish')} onOpen={(t) => opened.push(t.reference.id)} />);
  await waitFor(() => expect(offered()).toEqual(['Read in English']));
  await act(async () => fireEvent.press(screen.getByTestId('read-in-en')));
  expect(opened).toEqual(['original']);
});
