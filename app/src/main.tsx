import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';
import { DocumentReference } from '@tavrune/wire';

function Root() {
  return (
    <View>
      <Text>{new DocumentReference('a/b').parent.path}</Text>
    </View>
  );
}

registerRootComponent(Root);
