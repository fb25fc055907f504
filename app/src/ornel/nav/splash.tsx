import { Image, StyleSheet, View } from 'react-native';

const splashImage = require('../../../assets/images/Copy_of_Welcome_to_(32).jpg');

/** Covers every route while start-up is not finished. */
export function Splash() {
  return (
    <View style={styles.area} testID="splash">
      <Image
        source={splashImage}
        resizeMode="cover"
        style={styles.image}
        accessibilityRole="image"
        accessibilityLabel="Tavrune is starting"
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: '#000000' },
  image: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
