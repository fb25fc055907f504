// Keeps a page from being left backwards: the Android back button, the back gesture and a pop.
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';
import { onHardwareBack } from '../../ornel/hardware_back';

const backActions = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

export function useRefuseBack(): void {
  // Absent when the page is drawn outside a navigator (component tests).
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    // Android asks the newest listener first, and this page stays mounted under the feed that
    // Complete Setup pushes: refusing while another page is on top would swallow back everywhere.
    const stopBack = onHardwareBack(() => navigation?.isFocused() ?? true);
    if (!navigation) return stopBack;
    navigation.setOptions({ gestureEnabled: false });
    const unsubscribe = navigation.addListener('beforeRemove', (event) => {
      // Resets (sign-out) and pushes still go through; only going back is refused.
      if (backActions.has(event.data.action.type)) event.preventDefault();
    });
    return () => {
      unsubscribe();
      stopBack();
    };
  }, [navigation]);
}
