import ArrowBack from '@mui/icons-material/ArrowBack';
import Email from '@mui/icons-material/Email';
import Language from '@mui/icons-material/Language';
import Lock from '@mui/icons-material/Lock';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';

/**
 * The app's own glyphs, named by their code points in the Material Icons
 * font of the mobile toolkit. The web font numbers them differently, so
 * they are drawn by name.
 */
export const MATERIAL_GLYPHS = {
  0xe514: { name: 'refresh', Icon: Refresh },
  0xe567: { name: 'search', Icon: Search },
  0xe093: { name: 'arrow_back', Icon: ArrowBack },
  0xf018: { name: 'email', Icon: Email },
  0xe3ae: { name: 'lock', Icon: Lock },
  0xe366: { name: 'language', Icon: Language },
} as const satisfies Record<number, { name: string; Icon: ComponentType<SvgIconProps> }>;

export type GlyphCodePoint = keyof typeof MATERIAL_GLYPHS;

export function MaterialGlyph({ codePoint, ...props }: { codePoint: GlyphCodePoint } & SvgIconProps) {
  const { Icon } = MATERIAL_GLYPHS[codePoint];
  return <Icon {...props} />;
}
