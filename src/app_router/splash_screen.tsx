/*
 * Fills the window with a brand image chosen by orientation and places a spinner near the bottom
 * edge. It follows the window size, so a rotation swaps the image and moves the spinner.
 */
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

const portrait = require('../../assets/brand/splash.jpg');
const landscape = require('../../assets/brand/splash_landscape.jpg');

/**
 * Used both as the spinner's size and in its offset, so the two stay in step: at a height of 822
 * the top is (822 - 22) * 0.94 = 752.
 */
const SPINNER = 22;

export function SplashScreen() {
  const { width, height } = useWindowDimensions();
  // A square window counts as portrait.
  const isLandscape = width > height;
  return (
    <View style={styles.page} testID="splash-screen">
      <Image
        source={isLandscape ? landscape : portrait}
        style={[styles.image, { width, height }]}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
      />
      {/* vertical alignment 0.88 on the -1..1 scale: 94 % of the free height above the spinner */}
      <View style={[styles.spinner, { top: (height - SPINNER) * 0.94 }]}>
        <ActivityIndicator accessibilityLabel="불러오는 중" size={SPINNER} color="rgba(255,255,255,0.38)" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#010516' },
  image: { position: 'absolute', top: 0, left: 0 },
  spinner: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
});
