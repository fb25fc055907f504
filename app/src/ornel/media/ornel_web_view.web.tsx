// A web page inside a page, in a browser: a sandboxed iframe.
import { View, useWindowDimensions } from 'react-native';
import { isWebAddress, webViewPermissions, webViewSandbox, webviewKey } from './ornel_web_view_core';
import type { OrnelWebViewProps } from './ornel_web_view';
import { useT } from '../i18n/i18n';
import { log } from '../../log/log';

export type { OrnelWebViewProps };

export function OrnelWebView(props: OrnelWebViewProps) {
  const t = useT();
  const window = useWindowDimensions();
  const width = props.width ?? window.width;
  const size = { width, height: props.height };
  const key = webviewKey(props);
  if (!isWebAddress(props.content)) {
    log.warn(`OrnelWebView: refused to load ${props.content}`);
    return <View key={key} testID="web-view-refused" style={size} />;
  }
  const scrolls = props.verticalScroll || props.horizontalScroll;
  return (
    <View key={key} style={size}>
      <iframe
        data-testid="web-view"
        title={t('media.webPage')}
        src={props.content.trim()}
        sandbox={webViewSandbox}
        allow={webViewPermissions}
        referrerPolicy="strict-origin-when-cross-origin"
        scrolling={scrolls ? 'auto' : 'no'}
        style={{
          border: 0,
          // A page without its own background is drawn on white, as a phone's web view does,
          // rather than on the app's (possibly dark) page colour.
          backgroundColor: 'white',
          width,
          height: props.height,
          display: 'block',
          overflowX: props.horizontalScroll ? 'auto' : 'hidden',
          overflowY: props.verticalScroll ? 'auto' : 'hidden',
        }}
      />
    </View>
  );
}
