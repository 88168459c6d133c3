/*
 * Picks images and videos through expo-image-picker and reduces each result to one path and name,
 * or null when there is nothing to use.
 */
import * as Picker from 'expo-image-picker';

import type { ImagePicker, PickedFile } from './image_picker';

const JPEG_QUALITY = 0.85;

function firstAsset(result: Picker.ImagePickerResult): PickedFile | null {
  if (result.canceled || result.assets.length === 0) return null;
  const a = result.assets[0];
  const name = a.fileName ?? a.uri.split('/').pop() ?? 'file';
  return { path: a.uri, name };
}

/** The system camera and gallery through the Expo image picker. */
export function createImagePicker(): ImagePicker {
  return {
    async pickImage(source) {
      if (source === 'camera') {
        const permission = await Picker.requestCameraPermissionsAsync();
        // A refused camera permission gives null, which the caller cannot tell from a cancelled
        // pick.
        if (!permission.granted) return null;
        return firstAsset(
          await Picker.launchCameraAsync({ mediaTypes: ['images'], quality: JPEG_QUALITY }),
        );
      }
      return firstAsset(
        await Picker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: JPEG_QUALITY }),
      );
    },
    async pickVideo() {
      // No quality is passed for videos; the JPEG setting is for images.
      return firstAsset(await Picker.launchImageLibraryAsync({ mediaTypes: ['videos'] }));
    },
  };
}
