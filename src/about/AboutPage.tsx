/*
 * Draws the About page as one centred column inside the shared section frame. The versions and app
 * name come from the app config, the description, publisher line and developer address from the
 * section, and colours and text styles from the frame's theme. Fixed and flexible spacers set the
 * vertical rhythm, and pressing the button passes the developer address to the launcher service
 * without changing the route.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { CSSProperties } from 'react';
import type { AboutSection } from '../config/records';
import { cssColor, withOpacity } from '../lib/color';
import { openExternally } from '../services/openExternally';
import { useAppConfig, useServices } from '../shell/AppServices';
import { SectionFrame } from '../shell/frame/SectionFrame';
import { useFrameTheme } from '../shell/frame/frameContext';
import { visibleScrollbarSx } from '../shell/frame/styles';
import { cssTextStyle } from '../theme/muiTheme';

/**
 * Fixed English text rather than config text, which is why the button is marked `lang="en"`. The
 * tests spell the label out, so both must change together.
 */
export const DEVELOPER_BUTTON_LABEL = "DEVELOPER'S PAGE (AD)";

/**
 * `flex: none` keeps the height exact, since a flex column could otherwise shrink the spacer.
 */
const space = (height: number) => <div aria-hidden style={{ flex: 'none', height }} />;
/** Shares the height left over when the column is shorter than the page; nothing when it is taller. */
const flexible = (weight: number) => <div aria-hidden style={{ flex: `${weight} 1 0px`, minHeight: 0 }} />;

/** The About page: versions, app name, description, the developer's button and the publisher line. */
export function AboutPage({ section }: { readonly section: AboutSection }) {
  return (
    <SectionFrame section={section}>
      <AboutContent section={section} />
    </SectionFrame>
  );
}

/**
 * A component of its own so that its hooks run below `SectionFrame`; called in `AboutPage`,
 * `useFrameTheme` would read the context outside the frame.
 */
function AboutContent({ section }: { readonly section: AboutSection }) {
  const config = useAppConfig();
  const { launcher } = useServices();
  const theme = useFrameTheme();
  const { textStyles, colorScheme } = theme;
  // The order matters: `lineHeight` and `margin` override the role's style, and `extra` comes last
  // so that its single margins survive the `margin: 0` shorthand. The app name thus ends up with 0
  // above and 16 px on its other sides.
  const text = (role: keyof typeof textStyles, extra: CSSProperties = {}) => ({
    ...cssTextStyle(textStyles[role], role),
    lineHeight: 'normal',
    margin: 0,
    ...extra,
  });
  // Strings with a unit, because `sx` multiplies bare margin numbers by the theme's spacing.
  const inset = { marginLeft: '16px', marginRight: '16px' };

  // The column is at least as tall as the scroll box, which gives the flexible spacers height to
  // share. Longer content makes the column outgrow the box, and those spacers fall to 0.
  return (
    <Box data-about-scroll sx={{ height: '100%', ...visibleScrollbarSx }}>
      <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {space(32)}
        <Typography component="p" lang="en" sx={text('labelSmall')}>{`VERSION ${config.builderVersion} / ${config.appVersion}`}</Typography>
        {space(24)}
        <Typography component="h2" align="center" sx={text('headlineMedium', { ...inset, marginBottom: '16px', color: cssColor(colorScheme.onBackground) })}>
          {config.appName}
        </Typography>
        {space(4)}
        {/* An empty description still takes one line. */}
        <Typography
          component="p"
          align="center"
          sx={{ ...text('headlineSmall', { ...inset, marginBottom: '16px' }), '&:empty::before': { content: '"\\200B"' } }}
        >
          {section.description}
        </Typography>
        {flexible(1)}
        {space(8)}
        <Button
          disableElevation
          lang="en"
          data-developer-button
          onClick={() => void openExternally(launcher, section.developerUrl)}
          sx={{
            ...cssTextStyle(textStyles.labelLarge, 'labelLarge'),
            flex: 'none',
            px: '40px',
            py: '20px',
            minWidth: 0,
            lineHeight: 'normal',
            borderRadius: '9999px',
            border: `1px solid ${cssColor(colorScheme.secondary)}`,
            color: cssColor(colorScheme.secondary),
            backgroundColor: cssColor(withOpacity(colorScheme.secondary, 0.25)),
            '&:hover': { backgroundColor: cssColor(withOpacity(colorScheme.secondary, 0.35)) },
          }}
        >
          {DEVELOPER_BUTTON_LABEL}
        </Button>
        {space(16)}
        <Typography component="p" sx={text('bodyMedium', inset)}>
          {section.developerLine}
        </Typography>
        {space(32)}
        {flexible(3)}
        {flexible(1)}
        {space(8)}
        {space(10)}
      </div>
    </Box>
  );
}
