import { useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';

export interface NetworkImageProps {
  src: string | undefined | null;
  alt?: string;
  className?: string;
  style?: CSSProperties;
  fit?: CSSProperties['objectFit'];
  /** Shown in place of the image when it cannot be loaded (or has no address). */
  error?: ReactNode;
}

/** An image from the network (the browser's cache keeps it); a failed load shows `error`. */
export function NetworkImage({
  src,
  alt = '',
  className,
  style,
  fit = 'contain',
  error = null,
}: NetworkImageProps): ReactElement {
  const [failed, setFailed] = useState<string | null>(null);
  if (!src || failed === src) return <>{error}</>;
  return (
    <img
      className={className}
      style={{ objectFit: fit, ...style }}
      src={src}
      alt={alt}
      draggable={false}
      decoding="async"
      onError={() => setFailed(src)}
    />
  );
}
