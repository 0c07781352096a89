import type { ImagePicker, ImageSource, PickedImage } from './camera';

/** Answers the queued pictures in order; an empty queue is a cancel. */
export class MemoryImagePicker implements ImagePicker {
  readonly requests: ImageSource[] = [];
  constructor(public queue: (PickedImage | null)[] = []) {}

  async pickImage(source: ImageSource): Promise<PickedImage | null> {
    this.requests.push(source);
    return this.queue.shift() ?? null;
  }
}
