import { fittedSize, jpegName, type ImagePicker, type ImageSource, type PickedImage, type PickOptions } from './camera';

/**
 * A file input: on phones `capture="user"` opens the front camera; desktop browsers ignore it and
 * show a file chooser. With a quality or a height asked, the picture is encoded again in the page,
 * so a phone's full-size photo does not go up as taken.
 */
export class BrowserImagePicker implements ImagePicker {
  constructor(private readonly doc: Document = document) {}

  async pickImage(source: ImageSource, options: PickOptions = {}): Promise<PickedImage | null> {
    const picked = await this.choose(source);
    if (!picked || (options.imageQuality === undefined && options.maxHeight === undefined)) return picked;
    return (await reencode(picked, options)) ?? picked;
  }

  private choose(source: ImageSource): Promise<PickedImage | null> {
    return new Promise((resolve) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'user');
      input.style.display = 'none';
      const done = (picked: PickedImage | null) => {
        input.remove();
        resolve(picked);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done(file ? { name: file.name, file } : null);
      });
      input.addEventListener('cancel', () => done(null));
      this.doc.body.appendChild(input);
      input.click();
    });
  }
}

/**
 * The picture as JPEG at the asked quality and height; null when this browser cannot decode it (a
 * format it does not read), in which case it goes up as taken and the service judges it.
 */
async function reencode(picked: PickedImage, options: PickOptions): Promise<PickedImage | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picked.file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    const { width, height } = fittedSize(bitmap.width, bitmap.height, options.maxHeight);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, 0, 0, width, height);
    const quality = Math.min(100, Math.max(0, options.imageQuality ?? 92)) / 100;
    const file = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    return { name: jpegName(picked.name), file };
  } catch {
    return null;
  } finally {
    bitmap.close();
  }
}
