/*
 * Renders the HTML view under a theme of a chosen brightness and checks the text, styles and roles
 * that reach the screen. The sanitiser is not mocked, so the tests cover the whole way from an
 * HTML string to native elements.
 */
import { render, screen } from '@testing-library/react-native';
import { OrnelThemeContext, type Brightness } from '../theme/ornel_theme';
import { OrnelHtmlView } from './ornel_html_view';

/**
 * One sample holds content that must be drawn and parts that must vanish: a refused link address,
 * a script and an event handler on a picture.
 */
const description =
  '<h2>What is asthma?</h2><p>A <strong>long-term</strong> condition. Read <a href="https://who.test/asthma">more</a>' +
  ' <a href="javascript:alert(1)">here</a>.</p><ul><li>Cough</li><li>Wheeze</li></ul>' +
  '<script>alert(1)</script><img src="https://img.test/a.png" onerror="alert(1)" width="300" height="150">';

/**
 * The theme context is provided directly, so a test controls the brightness without any device
 * setting.
 */
function renderIn(brightness: Brightness, html = description) {
  return render(
    <OrnelThemeContext.Provider value={{ brightness, width: 390 }}>
      <OrnelHtmlView html={html} />
    </OrnelThemeContext.Provider>,
  );
}

describe('OrnelHtmlView', () => {
  it('draws headings, emphasis, lists and pictures; scripts are gone', async () => {
    await renderIn('light');
    // An h2 is 1.5 times the body size, and 15 * 1.5 = 22.5.
    expect(screen.getByText('What is asthma?')).toHaveStyle({ fontWeight: '700', fontSize: 22.5 });
    expect(screen.getByText('long-term')).toHaveStyle({ fontWeight: '700' });
    expect(screen.getByText('Cough')).toBeTruthy();
    // One bullet for each of the two list items.
    expect(screen.getAllByText('\u2022')).toHaveLength(2);
    expect(screen.queryByText(/alert/)).toBeNull();
    expect(screen.getByTestId('html-image')).toBeTruthy();
  });

  it('links look like links but have no press handler', async () => {
    await renderIn('light');
    // Only an anchor that kept its address has the link role. Its children prop is an array
    // because renderInline maps over the child nodes, hence the nested ['more'].
    const links = screen.getAllByRole('link');
    // The refused javascript: address leaves plain text behind.
    expect(links.map((l) => l.props.children)).toEqual([['more']]);
    expect(screen.getByText('here')).not.toHaveStyle({ textDecorationLine: 'underline' });
    for (const link of links) expect(link.props.onPress).toBeUndefined();
  });

  it.each([
    ['light', '#090F13'],
    ['dark', '#FFFFFF'],
  ] as const)('body text takes the primary text colour in %s mode', async (brightness, color) => {
    await renderIn(brightness);
    expect(screen.getByText('Cough')).toHaveStyle({ color });
  });

  it('an empty description draws nothing', async () => {
    await renderIn('light', '');
    // The outer view is still there, but without children.
    expect(screen.getByTestId('html-view').children).toHaveLength(0);
  });
});
