// The hardware back button as Android delivers it. A test file that uses it first swaps in React
// Native's Android BackHandler (the default under jest is the iOS one, which never calls anyone):
//
//   jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
//     jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
//   );
//
// That module asks the newest listener first and goes on to older ones while they return false;
// when none takes the press, the app is left.
import { BackHandler, DeviceEventEmitter } from 'react-native';

export type BackOutcome = 'taken' | 'left the app';

export function pressBack(): BackOutcome {
  const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  try {
    DeviceEventEmitter.emit('hardwareBackPress', {});
    return exit.mock.calls.length > 0 ? 'left the app' : 'taken';
  } finally {
    exit.mockRestore();
  }
}
