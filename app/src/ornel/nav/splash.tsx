// The start-up splash: one picture over the whole app from the first frame until the first page
// is drawn, put up once and taken down once. Whatever sits under it meanwhile draws only the
// same black background, so nothing else ever shows through.
import { useSyncExternalStore } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useT } from '../i18n/i18n';

const splashImage = require('../../../assets/images/Copy_of_Welcome_to_(32).jpg');

let shown = true;
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};
const read = () => shown;

/** The first page is on screen: the splash goes, for good. */
export function finishStartUpSplash(): void {
  if (!shown) return;
  shown = false;
  for (const listener of [...listeners]) listener();
}

/** For tests that start the app more than once in one process. */
export function resetStartUpSplash(): void {
  shown = true;
  for (const listener of [...listeners]) listener();
}

/** The splash over the app while start-up is not finished; nothing afterwards. */
export function StartUpSplash() {
  const t = useT();
  const visible = useSyncExternalStore(subscribe, read, read);
  if (!visible) return null;
  return (
    <View style={[StyleSheet.absoluteFill, styles.area]} testID="splash">
      <Image
        source={splashImage}
        resizeMode="cover"
        style={styles.image}
        accessibilityRole="image"
        accessibilityLabel={t('startUp.starting')}
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

/** What a place under the splash draws while start-up runs: the splash's background alone. */
export function SplashBackground() {
  return <View style={styles.area} testID="splash-background" />;
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: '#000000' },
  image: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
