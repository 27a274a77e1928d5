// An image whose address comes from the publisher's records. When it does not load, its frame
// stays empty: the image is drawn fully transparent instead of showing the browser's
// broken-image sign, and it still takes presses where it is the thing to press.
import { useState, type ImgHTMLAttributes } from 'react';

export type RemoteImageProps = Omit<ImgHTMLAttributes<HTMLImageElement>, 'onError'> & { src: string };

export default function RemoteImage({ src, style, alt = '', ...rest }: RemoteImageProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const broken = failed === src;
  return (
    <img
      {...rest}
      src={src}
      alt={alt}
      data-failed={broken || undefined}
      style={broken ? { ...style, opacity: 0 } : style}
      onError={() => setFailed(src)}
    />
  );
}
