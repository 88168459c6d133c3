import type { ImagePicker, PickedFile, PickedImage } from '../../platform/image_picker';

/** A picker whose next answers a test sets; every call is recorded. */
export class FakeImagePicker implements ImagePicker {
  readonly calls: string[] = [];
  nextImage: PickedImage | null = null;
  nextVideo: PickedFile | null = null;

  async pickImage(source: 'camera' | 'gallery'): Promise<PickedImage | null> {
    this.calls.push(`image:${source}`);
    return this.nextImage;
  }

  async pickVideo(): Promise<PickedFile | null> {
    this.calls.push('video');
    return this.nextVideo;
  }
}
