import { File } from 'expo-file-system';
import * as Picker from 'expo-image-picker';

import type { ImagePicker, PickedFile, PickedImage } from './image_picker';
import { IMAGE_HEAD_BYTES, pickedImageType } from './image_type';

const JPEG_QUALITY = 0.85;

/** The first bytes of a file, or null when it cannot be read. */
export type ReadHead = (uri: string) => Uint8Array | null;

const readFileHead: ReadHead = (uri) => {
  try {
    const handle = new File(uri).open();
    try {
      return handle.readBytes(IMAGE_HEAD_BYTES);
    } finally {
      handle.close();
    }
  } catch {
    return null;
  }
};

function firstAsset(result: Picker.ImagePickerResult): PickedFile | null {
  if (result.canceled || result.assets.length === 0) return null;
  const a = result.assets[0];
  const name = a.fileName ?? a.uri.split('/').pop() ?? 'file';
  return { path: a.uri, name };
}

/**
 * A picked photo with the type of the file the picker wrote: its answer names the source's type
 * (image/heic for a photo it re-encoded as JPEG), so the written file's first bytes decide.
 */
export function pickedImage(
  result: Picker.ImagePickerResult,
  readHead: ReadHead = readFileHead,
): PickedImage | null {
  const file = firstAsset(result);
  if (file === null) return null;
  return { path: file.path, ...pickedImageType(readHead(file.path), file.path, file.name) };
}

/** The system camera and gallery through the Expo image picker. */
export function createImagePicker(): ImagePicker {
  return {
    async pickImage(source) {
      if (source === 'camera') {
        const permission = await Picker.requestCameraPermissionsAsync();
        if (!permission.granted) return null;
        return pickedImage(
          await Picker.launchCameraAsync({ mediaTypes: ['images'], quality: JPEG_QUALITY }),
        );
      }
      return pickedImage(
        await Picker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: JPEG_QUALITY }),
      );
    },
    async pickVideo() {
      return firstAsset(await Picker.launchImageLibraryAsync({ mediaTypes: ['videos'] }));
    },
  };
}
