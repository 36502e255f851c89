import { cutOutRegion, decodeSize, type Region, type Size } from './qr_decode_schedule';

/** The part of a camera picture of size `video` under the cut-out of a `view`-sized box. */
export function grabCutOut(
  picture: ImageBitmapSource,
  video: Size,
  view: Size,
): Promise<ImageBitmap> {
  const region: Region = cutOutRegion(video, view);
  const size = decodeSize(region);
  return createImageBitmap(picture, region.x, region.y, region.width, region.height, {
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: 'medium',
  });
}
