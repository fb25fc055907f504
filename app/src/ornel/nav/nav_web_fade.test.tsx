/*
 * Drives the router and its view through a signed-out start, a push that asks for a 200 ms fade,
 * and a pop, reading the navigation state after each move. The web transition registers a fade-out
 * in exitAnimations under the route's key while the page is mounted, so the map's size shows both
 * registration and cleanup.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { AppStateNotifier, createRouter, OrnelRouterView, TransitionInfo } from './nav';
import { routes } from '../../routes';
import { exitAnimations } from './transition_info';

// The web build's page transition, under the same router.
jest.mock('./page_transition', () => jest.requireActual('./page_transition.web'));
const pages = {
  Login: () => <Text>sign-in page</Text>,
  createAccount: () => <Text>account creation</Text>,
};

describe('fade out on the web', () => {
  it('pops a faded page only after it has faded out', async () => {
    const notifier = new AppStateNotifier();
    const router = createRouter(notifier, routes, { pages });
    await render(<OrnelRouterView router={router} />);
    await act(async () => {
      notifier.update({ loggedIn: false });
      notifier.stopShowingSplashImage();
    });
    await act(async () =>
      router.pushNamed('createAccount', { extra: new TransitionInfo(true, 'fade', 200).toExtra() }),
    );
    const names = () => router.navigationRef.getRootState()?.routes.map((r) => r.name);
    expect(names()).toEqual(['_initialize', 'createAccount']);
    // The transition's effect adds an entry only when the fade is enabled and a route key is
    // given.
    expect(exitAnimations.size).toBe(1);
    await act(async () => router.pop());
    expect(names()).toEqual(['_initialize', 'createAccount']); // still fading
    await waitFor(() => expect(names()).toEqual(['_initialize']), { timeout: 5000 });
    // Unmounting runs the effect's cleanup, which deletes the entry.
    expect(exitAnimations.size).toBe(0);
  });
});
