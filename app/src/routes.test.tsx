/*
 * Checks the real route table without drawing a screen: each declared path must parse to a stack
 * of `_initialize` with its own screen on top, a share link must lead to its post, and the screens
 * open without an account are pinned by name.
 */
import { DocumentReference } from '@tavrune/wire';
import { postShareLink } from './pages/content_page/share_link';
import { routes } from './routes';

describe("the app's routes", () => {
  it('give every screen a page and an address that reads back to it', () => {
    for (const r of routes.routes) {
      expect(r.page).toBeDefined();
      expect(routes.getStateFromPath(`/${r.path}`)?.routes.map((s) => s.name)).toEqual([
        '_initialize',
        r.name,
      ]);
    }
    expect(routes.locationOf('editorWelcome')).toBe('/editor/welcome');
  });

  it('open a shared post on the content page with its ref', () => {
    const web = postShareLink('https://read.tavrune.example', new DocumentReference('blogPost/Asthma 01'));
    const state = routes.getStateFromPath(new URL(web).pathname + new URL(web).search);
    expect(state?.routes.at(-1)).toMatchObject({ name: 'contentPage', params: { ref: 'Asthma 01' } });
  });

  it('let only the sign-in pages and the password reset be opened without an account', () => {
    const open = routes.routes.filter((r) => !routes.needsAccount(r.name)).map((r) => r.name);
    // Default sort goes by code unit, so the capital L of Login comes first.
    expect(open.sort()).toEqual(['Login', 'createAccount', 'forgotPassword']);
  });
});
