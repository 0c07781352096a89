import { codeOnDemand, type OnDemand } from '../code_on_demand/code_on_demand';
import type { PictureInPicture, PictureInPictureFacility, PipHandlers, PipOptions } from './picture_in_picture';

const no = () => false;
const nothing = () => undefined;

/**
 * Picture in picture with its code loaded on the first handle. A handle made before that forwards
 * to the real one in call order; without the code there is no picture in picture (each question
 * answers false), and the next call loads again.
 */
export class OnDemandPictureInPicture implements PictureInPictureFacility {
  private readonly code: OnDemand<PictureInPictureFacility>;

  constructor(load: () => Promise<PictureInPictureFacility>) {
    this.code = codeOnDemand(load);
  }

  /** Fetches the code ahead of the first handle (a failure is left to the next use). */
  load(): Promise<void> {
    return this.code.load().then(nothing, nothing);
  }

  create(handlers: PipHandlers, media: () => HTMLVideoElement | null): PictureInPicture {
    const ready = this.code.ready;
    if (ready) return ready.create(handlers, media);
    return new OnDemandPip(() => this.code.load().then((f) => f.create(handlers, media)));
  }
}

class OnDemandPip implements PictureInPicture {
  private readonly real: OnDemand<PictureInPicture>;

  constructor(make: () => Promise<PictureInPicture>) {
    this.real = codeOnDemand(make);
    this.real.load().catch(nothing);
  }

  isAvailable = () => this.real.call((p) => p.isAvailable(), no);
  isAutoPipAvailable = () => this.real.call((p) => p.isAutoPipAvailable(), no);
  isActive = () => this.real.call((p) => p.isActive(), no);
  enter = (options: PipOptions) => this.real.call((p) => p.enter(options), no);
  setAutoPip = (enabled: boolean, options?: PipOptions) =>
    this.real.call((p) => p.setAutoPip(enabled, options), nothing);
  setMediaPlaying = (playing: boolean) => void this.real.call(async (p) => p.setMediaPlaying(playing), nothing);
  dispose = () => void this.real.call(async (p) => p.dispose(), nothing);
}

export const onDemandBrowserPictureInPicture = (): OnDemandPictureInPicture =>
  new OnDemandPictureInPicture(() =>
    import('./browser_picture_in_picture').then((m) => new m.BrowserPictureInPicture()),
  );
