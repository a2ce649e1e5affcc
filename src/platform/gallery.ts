import { platformService } from './service';

/** The phone's photo gallery. */
export interface Gallery {
  /** Saves the image file at `path` (the file service's path) into the gallery. */
  saveImage(path: string): Promise<void>;
}

export const gallery = platformService<Gallery>('gallery');
