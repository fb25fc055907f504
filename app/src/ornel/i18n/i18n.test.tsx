/*
 * Mounts a small component that prints what the language hooks return, then switches the app from
 * English to Spanish to a right-to-left pseudo-locale. Each switch must reach both the rendered
 * text and a plain listener.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { currentLanguage, onLanguageChange, setLanguage, useIsRtl, useLanguage, useT } from './i18n';

// The language is shared by the whole module, so each test hands it back as English.
afterEach(async () => {
  await act(() => setLanguage('en'));
});

function Probe() {
  const t = useT();
  const { tag, formatLocale } = useLanguage();
  return (
    <Text testID="probe">
      {[t('menu.logOut'), tag, formatLocale, useIsRtl() ? 'rtl' : 'ltr'].join(' | ')}
    </Text>
  );
}

describe('the app language', () => {
  it('tells its listeners and its components of each change, at once', async () => {
    const heard: string[] = [];
    const stop = onLanguageChange((language) => heard.push(language));
    await render(<Probe />);
    expect(screen.getByTestId('probe')).toHaveTextContent('Log Out | en | en | ltr');

    await act(() => setLanguage('es'));
    expect(currentLanguage()).toBe('es');
    expect(screen.getByTestId('probe')).toHaveTextContent('Cerrar sesión | es | es | ltr');

    await act(() => setLanguage('ar-XB'));
    // The pseudo-locale's English between right-to-left marks, formatted as English.
    expect(screen.getByTestId('probe')).toHaveTextContent('\u200FLog Out\u200F | ar-XB | en | rtl');

    // The switch after this must not be heard, so the list ends at the second change.
    stop();
    await act(() => setLanguage('en'));
    expect(heard).toEqual(['es', 'ar-XB']);
  });
});
