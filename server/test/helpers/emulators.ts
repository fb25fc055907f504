// The emulator helpers the contract suites use (found or reported absent with a reason, started on
// free ports), from the contract package.
import * as helpers from '@tavrune/contract/emulators';

export type { RunningEmulator } from '@tavrune/contract/emulators';
export const emulators = helpers;
