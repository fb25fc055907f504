/*
 * Runs the phone web view against a stub of react-native-webview, so no real browser is involved.
 * The stub records the props of each mounted browser in `mounted`, and the tests read those props
 * or call the navigation callback themselves. That array is shared by the tests and has to be
 * emptied before each one, since its length also serves as the count of browsers created.
 */
import { render, screen } from '@testing-library/react-native';
import { OrnelWebView } from './ornel_web_view';
import { log as appLog } from '../../log/log';

const mounted: Record<string, unknown>[] = [];
jest.mock('react-native-webview', () => {
  // Jest lifts this mock above the imports, so the factory requires what it needs itself.
  const React = require('react');
  const { View } = require('react-native');
  function WebView(props: Record<string, unknown>) {
    // Once per mounted browser: its props at creation.
    React.useState(() => mounted.push(props));
    return React.createElement(View, { testID: props.testID });
  }
  return { __esModule: true, default: WebView, WebView };
});

const page = {
  content: 'https://news.test/article/7',
  height: 500,
  bypass: true,
  horizontalScroll: false,
  verticalScroll: true,
};

beforeEach(() => {
  // Emptied in place, because the stub keeps pushing into this same array.
  mounted.length = 0;
});

describe('OrnelWebView on the phone', () => {
  it('loads a web address with no bridge and keeps navigation on web addresses', async () => {
    await render(<OrnelWebView {...page} width={390} />);
    expect(screen.getByTestId('web-view')).toBeTruthy();
    const props = mounted[0] as Record<string, unknown> & {
      onShouldStartLoadWithRequest: (r: { url: string; isTopFrame?: boolean }) => boolean;
    };
    expect(props.source).toEqual({ uri: 'https://news.test/article/7' });
    expect(props.onMessage).toBeUndefined();
    expect(props.injectedJavaScript).toBeUndefined();
    expect(props.injectedJavaScriptBeforeContentLoaded).toBeUndefined();
    expect(props.mediaPlaybackRequiresUserAction).toBe(true);
    expect(props.javaScriptEnabled).toBe(true);
    expect(props.nestedScrollEnabled).toBe(true);
    expect(props.showsHorizontalScrollIndicator).toBe(false);
    // Each refusal goes to the debug log, read here rather than printed into the test run.
    const log = jest.spyOn(appLog, 'warn').mockImplementation(() => {});
    const allows = (url: string, isTopFrame = true) =>
      props.onShouldStartLoadWithRequest({ url, isTopFrame });
    expect(allows('https://news.test/next')).toBe(true);
    expect(allows('http://news.test/plain')).toBe(true);
    expect(allows('javascript:alert(1)')).toBe(false);
    expect(allows('intent://x#Intent;end')).toBe(false);
    expect(allows('file:///data/data/app/secret')).toBe(false);
    expect(allows('tel:123')).toBe(false);
    expect(allows('about:blank')).toBe(false);
    expect(allows('about:blank', false)).toBe(true);
    // An exact match on the calls: five refusals in this order, and no entry for the about:blank
    // frame that was let through.
    expect(log.mock.calls).toEqual(
      [
        'javascript:alert(1)',
        'intent://x#Intent;end',
        'file:///data/data/app/secret',
        'tel:123',
        'about:blank',
      ].map((url) => [`OrnelWebView: refused to open ${url}`]),
    );
    log.mockRestore();
  });

  // The first three parse as URLs but have another scheme; the last makes the URL constructor
  // throw, which counts as a refusal too.
  it.each(['javascript:alert(1)', 'file:///etc/hosts', 'data:text/html,hi', 'not an address'])(
    'refuses to load %s',
    async (content) => {
      const log = jest.spyOn(appLog, 'warn').mockImplementation(() => {});
      await render(<OrnelWebView {...page} content={content} />);
      expect(screen.getByTestId('web-view-refused')).toHaveStyle({ height: 500 });
      expect(screen.queryByTestId('web-view')).toBeNull();
      expect(mounted).toHaveLength(0);
      expect(log).toHaveBeenCalledWith(`OrnelWebView: refused to load ${content}`);
      log.mockRestore();
    },
  );

  it('a change of any setting replaces the embedded browser', async () => {
    const view = await render(<OrnelWebView {...page} />);
    await view.rerender(<OrnelWebView {...page} />);
    // Equal settings give an equal key, so React keeps the mounted browser.
    expect(mounted).toHaveLength(1);
    // The key's ending goes from "500.0truefalsetrue" to "500.0truefalsefalse", so React unmounts
    // the old browser and creates a second.
    await view.rerender(<OrnelWebView {...page} verticalScroll={false} />);
    expect(mounted).toHaveLength(2);
  });
});
