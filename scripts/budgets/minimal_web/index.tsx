// The smallest page the app's toolchain exports: the yardstick the web start time is read against.
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function Minimal() {
  return <Text testID="minimal-text">Tavrune</Text>;
}

registerRootComponent(Minimal);
