// On a phone the sheet's modal role keeps the screen reader inside it; there is no Tab to trap.
import type { ComponentRef, RefObject } from 'react';
import type { View } from 'react-native';

export function useModalFocus(
  _container: RefObject<ComponentRef<typeof View> | null>,
  _onEscape: () => void,
): void {}
