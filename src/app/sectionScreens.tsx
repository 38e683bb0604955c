import { Suspense } from 'react';
import { AboutPage } from '../about';
import type { Section } from '../config/records';
import { DashboardPage } from '../dashboard';
import { lazyWithRetry } from '../lib/lazyWithRetry';
import { WebPageScreen } from '../web';

/** The screen of a section by its kind; loaded apart from the first screen (the sign-in gate). */
export default function SectionScreen({ section }: { section: Section }) {
  switch (section.kind) {
    case 'WebPageSection':
      return <WebPageScreen section={section} />;
    case 'DashboardSection':
      return <DashboardPage section={section} />;
    case 'AboutSection':
      return <AboutPage section={section} />;
  }
}

// Loaded from this chunk, so the selector shares the toolkit code of the section screens rather than splitting it apart.
const LanguageMenuButton = lazyWithRetry(() => import('../language').then((m) => ({ default: m.LanguageMenuButton }))).Component;

/** The language selector in a section frame's title place. */
export function LanguageTitleControl() {
  return (
    <Suspense fallback={null}>
      <LanguageMenuButton />
    </Suspense>
  );
}
