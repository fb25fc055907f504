// The device's own voice (expo-speech; in a browser, its speech synthesis).
import * as Speech from 'expo-speech';
import type { SpeechEngine } from './read_aloud';

export const deviceSpeech: SpeechEngine = {
  speak(text, events) {
    Speech.speak(text, {
      language: 'en',
      onDone: events.onDone,
      onError: (error) => events.onError(error instanceof Error ? error : new Error(String(error))),
    });
  },
  stop() {
    void Speech.stop();
  },
};
