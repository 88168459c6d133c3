import type {
  ImagePicker,
  PickedFile,
  PickedImage,
} from '../../platform/image_picker/image_picker';
import { PickedFileRefused } from '../../platform/image_picker/picked_file_refused';

/** A picker whose next answers a test sets; every call is recorded. */
export class FakeImagePicker implements ImagePicker {
  readonly calls: string[] = [];
  nextImage: PickedImage | null = null;
  nextVideo: PickedFile | null = null;
  /** When set, image picks fail with it, as the browser's picker does for a file that is no image. */
  imageFailure: Error | null = null;

  /** Image picks fail as for a chosen file the browser cannot read as an image. */
  refuseImages(): void {
    this.imageFailure = new PickedFileRefused('notAnImage', 'notes.txt is not an image');
  }

  async pickImage(source: 'camera' | 'gallery'): Promise<PickedImage | null> {
    this.calls.push(`image:${source}`);
    if (this.imageFailure !== null) throw this.imageFailure;
    return this.nextImage;
  }

  async pickVideo(): Promise<PickedFile | null> {
    this.calls.push('video');
    return this.nextVideo;
  }
}
