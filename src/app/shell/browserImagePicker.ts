import type { ImagePicker, PickedPicture } from '../../platform/pictures/imagePicker';
import { scaledSize } from '../../platform/pictures/scaledSize';

/** JPEG quality of an uploaded picture: small on the wire, no visible blocks at profile size. */
const JPEG_QUALITY = 0.85;

/**
 * The photo library as a page offers it: a file input for one picture, which is scaled down here on
 * the phone (a phone photo is megabytes; the profile needs a few hundred pixels) and turned into JPEG.
 */
export class BrowserImagePicker implements ImagePicker {
  constructor(private readonly document: Document) {}

  async pickImage(): Promise<PickedPicture | null> {
    const file = await this.chooseFile();
    return file ? this.scaleDown(file) : null;
  }

  /** Opens the chooser at once, inside the tap that asked for it, as browsers require. */
  private chooseFile(): Promise<File | null> {
    const input = this.document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    this.document.body.append(input);
    return new Promise<File | null>((resolve) => {
      input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => resolve(null), { once: true });
      input.click();
    }).finally(() => input.remove());
  }

  private async scaleDown(file: Blob): Promise<PickedPicture> {
    const bitmap = await createImageBitmap(file);
    try {
      const { width, height } = scaledSize(bitmap.width, bitmap.height);
      const canvas = this.document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('The page cannot draw the picture');
      // JPEG has no transparency: a transparent picture shows on the profile's black.
      context.fillStyle = '#000';
      context.fillRect(0, 0, width, height);
      context.drawImage(bitmap, 0, 0, width, height);
      const bytes = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The page could not encode the picture'))), 'image/jpeg', JPEG_QUALITY),
      );
      return { bytes, contentType: 'image/jpeg', preview: canvas.toDataURL('image/jpeg', JPEG_QUALITY) };
    } finally {
      bitmap.close();
    }
  }
}
