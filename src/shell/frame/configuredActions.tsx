import Email from '@mui/icons-material/Email';
import Info from '@mui/icons-material/Info';
import Language from '@mui/icons-material/Language';
import Phone from '@mui/icons-material/Phone';
import Search from '@mui/icons-material/Search';
import Share from '@mui/icons-material/Share';
import Star from '@mui/icons-material/Star';
import IconButton from '@mui/material/IconButton';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useCallback, useMemo, type ComponentType } from 'react';
import type { AppBarAction, ConfiguredAction, ScreenAction, Section } from '../../config/records';
import type { SearchResultItem } from '../search';
import { findSection } from '../../config/lookup';
import { openExternally } from '../../services';
import { useAppConfig, useServices } from '../AppServices';
import { useSectionOpener } from '../rootContext';
import { useFrameSearch } from './frameContext';

const ICONS: Record<ConfiguredAction['icon'], ComponentType<SvgIconProps>> = {
  search: Search,
  info: Info,
  email: Email,
  phone: Phone,
  share: Share,
  star: Star,
  language: Language,
};

const MENU_ENTRY_HEIGHT = 48;

/**
 * The app file's actions as the app bar draws them: an icon button in the
 * bar, an entry in the overflow menu. Opening a section goes through the
 * shell, a link is handed to the system, search opens the screen's search bar.
 */
export function useScreenActions(actions: readonly AppBarAction[]): readonly ScreenAction[] {
  const sectionOpener = useSectionOpener();
  const config = useAppConfig();
  const { launcher } = useServices();
  const { controller } = useFrameSearch();
  return useMemo(
    () =>
      actions.map((action): ScreenAction => {
        if ('barElement' in action) return action;
        const run = () => {
          if (action.kind === 'search') controller.open();
          else if (action.kind === 'openLink') void openExternally(launcher, action.url);
          else {
            const section = findSection(config, action.route);
            if (section) void sectionOpener.openSection(section);
          }
        };
        const Icon = ICONS[action.icon];
        return {
          key: action.key,
          barElement: () => (
            <IconButton key={action.key} color="inherit" aria-label={action.label} onClick={run}>
              <Icon fontSize="inherit" />
            </IconButton>
          ),
          menuEntry: { height: MENU_ENTRY_HEIGHT, label: action.label, enabled: true, run },
        };
      }),
    [actions, sectionOpener, config, launcher, controller],
  );
}

/** Folds case, accents, vowel points and spacing, so "gite" finds "Gîte". */
const folded = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase().replace(/\s+/g, ' ').trim();

/** The sections whose titles hold the text, in their order; none for a blank text. */
export function matchingSections(sections: readonly Section[], text: string): readonly Section[] {
  const wanted = folded(text);
  return wanted === '' ? [] : sections.filter((section) => folded(section.title).includes(wanted));
}

/**
 * The screen's search callback: with search configured, the titles of the
 * configured sections that contain the typed text become the results; an
 * empty text goes back to the content. Without it, typing does nothing.
 */
export function useSectionSearch(): (text: string) => void {
  const search = useAppConfig().search;
  const { model } = useFrameSearch();
  return useCallback(
    (text: string) => {
      if (!search) return;
      if (folded(text) === '') {
        model.state.set({ kind: 'initial' });
        return;
      }
      const items = matchingSections(search.sections, text).map((section): SearchResultItem => ({ kind: 'section', section }));
      model.state.set({ kind: 'results', items, loading: false });
    },
    [search, model],
  );
}
