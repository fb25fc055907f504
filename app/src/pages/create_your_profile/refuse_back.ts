// Keeps a page from being left backwards: the Android back button, the back gesture and a pop.
import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { BackHandler } from 'react-native';

const backActions = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

export function useRefuseBack(): void {
  const navigation = useNavigation();
  useEffect(() => {
    navigation.setOptions({ gestureEnabled: false });
    const unsubscribe = navigation.addListener('beforeRemove', (event) => {
      // Resets (sign-out) and pushes still go through; only going back is refused.
      if (backActions.has(event.data.action.type)) event.preventDefault();
    });
    const back = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => {
      unsubscribe();
      back.remove();
    };
  }, [navigation]);
}
