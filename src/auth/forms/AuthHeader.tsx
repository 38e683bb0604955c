import { useState, type CSSProperties } from 'react';
import type { RemoteImage } from '../../config/records';

const MAX_HEIGHT = '40vh';

/**
 * The box a picture of a known size takes: its own logical size, narrowed to
 * the screen's width and to 40% of its height, keeping its proportions.
 */
export function reservedBox({ width, height }: { width: number; height: number }, scale: number): CSSProperties {
  const logicalWidth = width / scale;
  return {
    width: `min(100%, ${logicalWidth}px, calc(${MAX_HEIGHT} * ${width / height}))`,
    aspectRatio: `${width} / ${height}`,
  };
}

/**
 * The header image, centred, at most 40% of the screen tall; an image that
 * fails to load leaves nothing behind. When the configuration knows its size,
 * its box is kept free from the first frame, so nothing moves when it arrives.
 */
function HeaderImage({ image }: { image: RemoteImage }) {
  const [failedUrl, setFailedUrl] = useState<string>();
  if (failedUrl === image.url) return null;
  const picture = (className: string) => (
    <img className={className} src={image.url} alt="" decoding="async" fetchPriority="high" onError={() => setFailedUrl(image.url)} />
  );
  return (
    <div className="auth-header-image">
      {image.size ? (
        <div data-testid="header-image-box" style={reservedBox(image.size, image.scale || 1)}>
          {picture('auth-header-image__filling')}
        </div>
      ) : (
        picture('auth-header-image__picture')
      )}
    </div>
  );
}

/** The top of every form: its header image and its title. */
export function AuthHeader({ image, title, lang }: { image: RemoteImage; title: string; lang?: string }) {
  return (
    <>
      <HeaderImage image={image} />
      <h1 className="auth-title" lang={lang}>
        {title}
      </h1>
    </>
  );
}
