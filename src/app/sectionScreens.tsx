import { AboutPage } from '../about';
import type { Section } from '../config/records';
import { DashboardPage } from '../dashboard';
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
