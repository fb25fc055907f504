// Process entry: start-up strictly in order, then the root.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { initFirebase, setBackendLanguage } from './backend/firebase/firebase_config';
import { OrnelAppState } from './ornel/app_state';
import { MyApp } from './my_app';
import { lockOrientation } from './custom_code/actions/lock_orientation';
import { SplashBackground, StartUpSplash } from './ornel/nav/splash';
import { OrnelTheme } from './ornel/theme/ornel_theme';
import { currentLanguage, followLanguageChoice, onLanguageChange, t } from './ornel/i18n/i18n';
import { log } from './log/log';

async function startUp(): Promise<OrnelAppState> {
  await initFirebase();
  // The stored language choice is read with the reader settings, before the first page.
  followLanguageChoice();
  // The local server writes its refusals and the account's mails in the app's language.
  setBackendLanguage(currentLanguage());
  onLanguageChange(setBackendLanguage);
  await OrnelTheme.initialize(AsyncStorage);
  // The app lists every orientation so the video may turn to landscape (iOS refuses what the app
  // does not list); every page is held in portrait from the start, and the video lifts it.
  await lockOrientation().catch((error: unknown) =>
    log.warn('The screen could not be held in portrait.', error),
  );
  return OrnelAppState.get();
}

/** Registered at once (the platform binding); shows the splash while start-up runs. */
function Main() {
  // With neither field set, start-up is still pending; once it settles, one of the two is filled.
  const [state, setState] = useState<{ appState?: OrnelAppState; error?: Error }>({});
  useEffect(() => {
    // A rejection may carry something other than an Error; a thrown string "offline" becomes new
    // Error("offline"), so the failure screen can rely on `message`.
    startUp().then(
      (appState) => setState({ appState }),
      (error: unknown) => setState({ error: error instanceof Error ? error : new Error(String(error)) }),
    );
  }, []);
  // This returns before the normal tree, so StartUpSplash is not drawn over the message.
  if (state.error) return <StartUpFailure error={state.error} />;
  // The one splash stays above the app until its first page is drawn.
  return (
    <View style={styles.root}>
      {state.appState ? <MyApp appState={state.appState} /> : <SplashBackground />}
      <StartUpSplash />
    </View>
  );
}

function StartUpFailure({ error }: { error: Error }) {
  return (
    <View style={styles.failure}>
      <ScrollView contentContainerStyle={styles.failureContent}>
        <Text style={styles.failureTitle} role="heading">
          {t('startUp.failed')}
        </Text>
        <Text style={styles.failureText} selectable>
          {error.message}
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
  failure: { flex: 1, backgroundColor: '#000000' },
  failureContent: { padding: 24, paddingTop: 64 },
  failureTitle: { color: '#FFFFFF', fontSize: 22, marginBottom: 12 },
  failureText: { color: '#DBE2E7', fontSize: 15, lineHeight: 22 },
});

registerRootComponent(Main);
