/*
 * Checks the password field on the sign-in and account creation pages, the visible texts of the
 * sign-in page, and the empty-address message of the reset page. The pages are rendered with the
 * app's real routes but without a server, so no test here goes as far as sending credentials. The
 * router is created once for the whole run, while the snack bar queue lives outside the rendered
 * tree and is emptied after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppStateNotifier, createRouter } from '../../ornel/nav/nav';
import { clearSnackBars, snackBarStore } from '../../ornel/overlays/snack_bar_queue';
import { CreateAccountWidget } from '../create_account/create_account_widget';
import { ForgotPasswordWidget } from '../forgot_password/forgot_password_widget';
import { routes } from '../../routes';
import { LoginWidget } from './login_widget';

// Comes before any render because the pages ask for the router while rendering.
beforeAll(() => {
  createRouter(new AppStateNotifier(), routes);
});
// Unmounting a page does not empty this module-level queue, and the last test compares its whole
// content.
afterEach(() => clearSnackBars());

// Columns: title, page, testID of the password field, then the expected autoComplete and
// textContentType. Two rows with three tests each make six runs.
describe.each([
  ['sign-in page', LoginWidget, 'login-password', 'current-password', 'password'],
  ['account creation page', CreateAccountWidget, 'create-account-password', 'new-password', 'newPassword'],
])('the %s', (_name, Page, passwordId, autoComplete, contentType) => {
  it(`offers password managers the ${autoComplete}`, async () => {
    await render(<Page />);
    const field = screen.getByTestId(passwordId);
    expect([field.props.autoComplete, field.props.textContentType]).toEqual([autoComplete, contentType]);
  });

  it('hides the password until the eye is tapped, and again after a second tap', async () => {
    await render(<Page />);
    // A function, so that the field is looked up again after each tap.
    const hidden = () => screen.getByTestId(passwordId).props.secureTextEntry as boolean;
    expect(hidden()).toBe(true);
    await fireEvent.press(screen.getByLabelText('Show password'));
    expect(hidden()).toBe(false);
    await fireEvent.press(screen.getByLabelText('Hide password'));
    expect(hidden()).toBe(true);
  });

  it('keeps typed text in the page model', async () => {
    await render(<Page />);
    await fireEvent.changeText(screen.getByTestId(passwordId), 'secret words');
    // Let the label finish floating up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 250)));
    // Reads the value handed back to the input, which shows that the typed text made the round
    // trip through the page's state.
    expect(screen.getByTestId(passwordId).props.value).toBe('secret words');
  });
});

it('shows the texts of the sign-in page', async () => {
  await render(<LoginWidget />);
  for (const text of ['Tavrune', 'Welcome Back,', 'Login or']) expect(screen.getByText(text)).toBeTruthy();
  for (const label of ['Create Account', 'Forgot Password?', 'Login'])
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  expect(screen.getByTestId('login-email').props.autoComplete).toBe('email');
});

it('asks for an address before sending a reset link', async () => {
  await render(<ForgotPasswordWidget />);
  // The asynchronous act lets the button's async handler settle before the queue is read.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Send Reset Link' }));
  });
  expect(snackBarStore.get().map((e) => e.text)).toEqual(['Email required!']);
  expect(screen.getByTestId('forgot-password-page')).toBeTruthy();
});
