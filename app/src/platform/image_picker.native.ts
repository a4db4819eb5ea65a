/*
 * Gets one photo from the Expo picker and hands it back as it is when it already fits the limits;
 * otherwise a resized JPEG copy is written and its address returned.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { type ImagePickerFacility, sizeWithin } from './image_picker_types';

/** The system gallery or camera, then the picture scaled to the limits and saved as JPEG. */
export const imagePicker = {
  async pickImage(source, options) {
    const pickerOptions: ImagePicker.ImagePickerOptions = {
      mediaTypes: ['images'],
      quality: options.imageQuality / 100,
      cameraType: options.preferRearCamera ? ImagePicker.CameraType.back : ImagePicker.CameraType.front,
    };
    let result: ImagePicker.ImagePickerResult;
    if (source === 'camera') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new Error('camera permission denied');
      result = await ImagePicker.launchCameraAsync(pickerOptions);
    } else {
      result = await ImagePicker.launchImageLibraryAsync(pickerOptions);
    }
    // Cancelling and an empty asset list both end as null.
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    // With limits of 1000 by 1000, a 4000 by 3000 photo gets a target of 1000 by 750, while an 800
    // by 600 one keeps its size and is not encoded again.
    const target = sizeWithin(asset, options);
    if (target.width === asset.width && target.height === asset.height)
      return { path: asset.uri, width: asset.width, height: asset.height };
    const rendered = await ImageManipulator.manipulate(asset.uri).resize(target).renderAsync();
    const saved = await rendered.saveAsync({ compress: options.imageQuality / 100, format: SaveFormat.JPEG });
    return { path: saved.uri, width: saved.width, height: saved.height };
  },
} satisfies ImagePickerFacility;
