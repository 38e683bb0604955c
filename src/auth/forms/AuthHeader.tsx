import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { RemoteImage } from '../../config/records';

/** The header image, centred, at most 40% of the screen tall; an image that fails to load leaves nothing behind. */
function HeaderImage({ image }: { image: RemoteImage }) {
  const [failedUrl, setFailedUrl] = useState<string>();
  if (failedUrl === image.url) return null;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', maxHeight: '40vh' }}>
      <Box
        component="img"
        src={image.url}
        alt=""
        decoding="async"
        onError={() => setFailedUrl(image.url)}
        sx={{ display: 'block', maxWidth: '100%', maxHeight: '40vh', objectFit: 'contain' }}
      />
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
