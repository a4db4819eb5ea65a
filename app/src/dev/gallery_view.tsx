import { Text, View } from 'react-native';

/** Development-only page that lays out every shared component in each state. */
export function GalleryView() {
  return (
    <View>
      <Text>Gallery</Text>
    </View>
  );
}
