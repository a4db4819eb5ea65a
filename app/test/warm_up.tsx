// React Native loads most of its modules on first use, and with a cold transform cache that first
// use costs seconds. Drawing and animating the common pieces once here, before any test starts and
// outside every test's time limit, lets a cold run take the same path as a warm one.
import { render } from '@testing-library/react-native';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Image,
  Keyboard,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import Svg, { Circle, Image as SvgImage, Path } from 'react-native-svg';

function warmUp(): void {
  const value = new Animated.Value(0);
  const loop = Animated.loop(
    Animated.timing(value, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: true }),
  );
  const rotate = value.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  const view = render(
    <ScrollView>
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ rotate }], opacity: value }]}>
        <ActivityIndicator />
      </Animated.View>
      <View>
        <Pressable accessibilityRole="button" onPress={() => Keyboard.dismiss()}>
          <Text>warm-up</Text>
        </Pressable>
      </View>
      <TextInput value="" onChangeText={() => {}} />
      <Image source={{ uri: 'file:///warm-up.png' }} />
      <Svg width={4} height={4}>
        <Circle cx={2} cy={2} r={1} />
        <Path d="M0 0L4 4" />
        <SvgImage href={{ uri: 'file:///warm-up.png' }} />
      </Svg>
      <Modal visible={false} />
    </ScrollView>,
  );
  loop.start();
  loop.stop();
  // Not cleanup(): it starts an asynchronous act that nothing awaits, after which every update in
  // the file is reported as outside act, and printing those warnings slows each test severalfold.
  view.unmount();
}

warmUp();
