import { memo, useSyncExternalStore } from 'react';
import { Thumb, type ThumbProps } from '../ui/Thumb';
import { pictureUri, picturesVersion, subscribePictures } from './pictures';

export type ProductThumbProps = Omit<ThumbProps, 'uri' | 'fullUri'> & {
  url: string | null | undefined;
  fullUrl?: string | null;
};

/** A product picture (the saved copy when there is one) that opens full screen on a tap. */
export const ProductThumb = memo(function ProductThumb({ url, fullUrl, ...look }: ProductThumbProps) {
  // Drawn again when a picture sync saves or deletes copies.
  useSyncExternalStore(subscribePictures, picturesVersion, picturesVersion);
  const uri = pictureUri(url);
  return <Thumb uri={uri} fullUri={pictureUri(fullUrl) ?? uri} {...look} />;
});
