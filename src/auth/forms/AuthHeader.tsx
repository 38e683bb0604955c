import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { RemoteImage } from '../../config/records';

const MAX_HEIGHT = '40vh';

/**
 * The box a picture of a known size takes: its own logical size, narrowed to
 * the screen's width and to 40% of its height, keeping its proportions.
 */
export function reservedBox({ width, height }: { width: number; height: number }, scale: number) {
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
  const picture = (sx: object) => (
    <Box component="img" src={image.url} alt="" decoding="async" fetchPriority="high" onError={() => setFailedUrl(image.url)} sx={sx} />
  );
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', maxHeight: MAX_HEIGHT }}>
      {image.size ? (
        <Box data-testid="header-image-box" sx={reservedBox(image.size, image.scale || 1)}>
          {picture({ display: 'block', width: '100%', height: '100%', objectFit: 'contain' })}
        </Box>
      ) : (
        picture({ display: 'block', maxWidth: '100%', maxHeight: MAX_HEIGHT, objectFit: 'contain' })
      )}
    </Box>
  );
}

/** The top of every form: its header image and its title. */
export function AuthHeader({ image, title, lang }: { image: RemoteImage; title: string; lang?: string }) {
  return (
    <>
      <HeaderImage image={image} />
      <Typography variant="h5" component="h1" lang={lang} sx={{ textAlign: 'left', fontWeight: 700, color: 'primary.main' }}>
        {title}
      </Typography>
    </>
  );
}
