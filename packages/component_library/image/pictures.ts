import { createContext, useContext } from 'react';
import { ImageCDNService } from './image_cdn_service';
import { ImageMemoryCache } from './image_memory_cache';

/** Where a picture's address is sized and its decoded copy kept, read when used. */
export interface Pictures {
  cdn(): ImageCDNService;
  cache(): ImageMemoryCache;
}

/** The ones start-up registers (or a test puts in place): the only read of them in this library. */
export const registeredPictures: Pictures = {
  cdn: () => ImageCDNService.instance,
  cache: () => ImageMemoryCache.instance,
};

export const PicturesContext = createContext<Pictures>(registeredPictures);
export const PicturesProvider = PicturesContext.Provider;

export function usePictures(): Pictures {
  return useContext(PicturesContext);
}
