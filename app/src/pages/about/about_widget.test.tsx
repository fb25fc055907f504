/*
 * Renders the real page with its real settings and spies only on the two ways out of it, the
 * opened link and the router's pop.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { AppStateNotifier, createRouter } from '../../ornel/nav/nav';
import { aboutSettings } from '../../config/app_config';
import { routes } from '../../routes';
import { AboutWidget } from './about_widget';

/**
 * The page takes no router prop, yet the back test expects its chevron to call pop on this very
 * instance.
 */
const router = createRouter(new AppStateNotifier(), routes);

it('credits the developer from the settings and opens the channel from the subscribe button', async () => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  const { developerName, channelUrl } = aboutSettings();
  await render(<AboutWidget />);
  expect(screen.getByText(`Developed by ${developerName}`)).toBeTruthy();
  expect(screen.getByText('Learn about Tavrune Conditions')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('about-subscribe'));
  // Retried until it holds, because the link may be opened only after the press handler has
  // returned.
  await waitFor(() => expect(open).toHaveBeenCalledWith(channelUrl));
  open.mockRestore();
});

it('goes back with the chevron', async () => {
  const pop = jest.spyOn(router, 'pop').mockImplementation(() => {});
  await render(<AboutWidget />);
  await fireEvent.press(screen.getByTestId('about-back'));
  expect(pop).toHaveBeenCalledTimes(1);
  pop.mockRestore();
});
