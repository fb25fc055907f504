// The app as MyApp puts it together for tests over the real navigator: the router, the overlays
// and the snack bars, with the router's notifier fed by the account stream.
import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { Subscription } from 'rxjs';
import { tavruneFirebaseUserStream } from '../auth/firebase_user_provider';
import { OverlayHost } from '../ornel/overlays/dialogs';
import { AppStateNotifier, createRouter, OrnelRouterView, type OrnelRouter } from '../ornel/nav/nav';
import { SnackBarHost } from '../ornel/overlays/snack_bar';
import { routes } from '../routes';

export interface RunningApp {
  router: OrnelRouter;
  /** Route names of the stack, root first. */
  stack(): string[] | undefined;
  stop(): void;
}

export async function startRunningApp(): Promise<RunningApp> {
  const notifier = new AppStateNotifier();
  const router = createRouter(notifier, routes);
  const userEvents: Subscription = tavruneFirebaseUserStream().subscribe((user) => notifier.update(user));
  await render(
    <>
      <OrnelRouterView router={router} />
      <OverlayHost />
      <SnackBarHost />
    </>,
  );
  await act(async () => notifier.stopShowingSplashImage());
  // A signed-out state arrives a second late at start; until then the routes draw the splash's background.
  // A count, not the elements: a retry's failure message would print the rendered tree, and
  // reading its `key` props makes React warn.
  await waitFor(
    () =>
      expect(screen.queryAllByTestId('splash-background', { includeHiddenElements: true }).length).toBe(0),
    { timeout: 5000 },
  );
  return {
    router,
    stack: () => router.navigationRef.getRootState()?.routes.map((r) => r.name),
    stop: () => userEvents.unsubscribe(),
  };
}
