import type { CSSProperties } from 'react';

/** The address a picture named by its asset path ("assets/images/info.svg") is served at. */
export function assetUrl(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

interface AssetImageProps {
  path: string;
  /** Empty for pictures that only decorate; the surrounding control carries the name. */
  alt?: string;
  style?: CSSProperties;
  className?: string;
}

export function AssetImage({ path, alt = '', style, className }: AssetImageProps) {
  return <img src={assetUrl(path)} alt={alt} draggable={false} className={className} style={{ display: 'block', ...style }} />;
}
