// A web page inside a page, on the phone: a web view with no message bridge whose navigation
// stays on web addresses.
import { View, useWindowDimensions } from 'react-native';
import { WebView } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';
import { isWebAddress, webviewKey } from './ornel_web_view_core';
import { useT } from '../i18n/i18n';
import { log } from '../../log/log';

// The package's own default type argument makes its props `never` under strict settings.
const PageWebView = WebView<object>;

export interface OrnelWebViewProps {
  /** The web address to show; anything but http and https is refused. */
  content: string;
  /** The screen width when absent. */
  width?: number;
  height: number;
  /** Load `content` as an address (the only form the app uses). */
  bypass: boolean;
  /** Whether horizontal drags go to the web page rather than the app. */
  horizontalScroll: boolean;
  /** Whether vertical drags go to the web page rather than the app. */
  verticalScroll: boolean;
}

function keepOnTheWeb(request: ShouldStartLoadRequest): boolean {
  // Frames inside a page start as about:blank before they load their own address.
  if (request.isTopFrame === false && request.url === 'about:blank') return true;
  const allowed = isWebAddress(request.url);
  if (!allowed) log.warn(`OrnelWebView: refused to open ${request.url}`);
  return allowed;
}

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
      <PageWebView
        testID="web-view"
        accessibilityLabel={t('media.webPage')}
        source={{ uri: props.content.trim() }}
        originWhitelist={['http://*', 'https://*']}
        onShouldStartLoadWithRequest={keepOnTheWeb}
        setSupportMultipleWindows={false}
        javaScriptEnabled
        mediaPlaybackRequiresUserAction
        allowFileAccess={false}
        allowsLinkPreview={false}
        scrollEnabled={scrolls}
        nestedScrollEnabled={props.verticalScroll}
        directionalLockEnabled
        showsVerticalScrollIndicator={props.verticalScroll}
        showsHorizontalScrollIndicator={props.horizontalScroll}
        style={{ flex: 1 }}
      />
    </View>
  );
}
