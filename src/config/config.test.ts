import { describe, expect, it } from 'vitest';
import { valueEquals } from '../lib/equality';
import { checkConfig, assertValidConfig, ConfigError } from './check';
import { releaseOf, resolveCardRef } from './lookup';
import type { AppConfig, DashboardSection, SectionEntry } from './records';
import { localSettings, tavrinSettings } from './settings';
import { buildTavrinConfig } from './tavrin';

const config = buildTavrinConfig(tavrinSettings);

describe("this build's configuration", () => {
  it('passes the configuration check, in both flavors', () => {
    expect(checkConfig(config)).toEqual([]);
    const local = buildTavrinConfig(
      localSettings({ app: 'http://127.0.0.1:5173', content: 'http://127.0.0.1:5174', sampleSite: 'http://127.0.0.1:5175', authEmulator: 'http://127.0.0.1:9099' }),
    );
    expect(checkConfig(local)).toEqual([]);
  });

  it('holds the five sections in order, sharing them by reference with the drawer and the cards', () => {
    expect(config.sections.map((e) => [e.section.kind, e.section.route, e.section.title])).toEqual([
      ['WebPageSection', '/custompage_1661330595_e7945fbebc', 'Comment utiliser les affirmations ?'],
      ['WebPageSection', '/website_1712762495_d0d22d833a', 'Tavrin'],
      ['WebPageSection', '/website_1658224334_489b936b25', 'Affirmation du jour'],
      ['DashboardSection', '/dashboard_1658178560_deeb682a82', 'Accueil'],
      ['AboutSection', '/about', 'About'],
    ]);
    const [local, tavrin, daily, home] = config.sections.map((e) => e.section);
    expect(config.drawer.items.map((i) => i.section)).toEqual([home, local, tavrin, daily]);
    expect(config.drawer.items[0]!.section).toBe(home);
    const refs = (home as DashboardSection).cardRefs.map((ref) => resolveCardRef(config, ref));
    expect(refs.map((c) => c?.kind)).toEqual(['NativeAdCard', 'SectionCard', 'SectionCard']);
    expect(refs[1]!.kind === 'SectionCard' && refs[1]!.section).toBe(tavrin);
    expect(config.sections[4]!.section.theme).toBeUndefined();
    expect(Object.isFrozen(config.sections[0]!.section)).toBe(true);
  });

  it('compares records by value', () => {
    expect(valueEquals(buildTavrinConfig(tavrinSettings).drawer, config.drawer)).toBe(true);
    expect(valueEquals(config.sections[1]!.section, config.sections[2]!.section)).toBe(false);
  });

  it('builds the release from package name, version name, version code and builder version', () => {
    expect(releaseOf(config)).toBe('fr.pallomerix.tavrin+1.0.2+1038@2.77.3');
  });
});

describe('configuration check', () => {
  function broken(): AppConfig {
    const [local, tavrin, daily, home, about] = config.sections as SectionEntry[];
    const dashboard = home!.section as DashboardSection;
    return {
      ...config,
      homeRoute: '/website_1712762495_d0d22d833a',
      pushAppId: 'not-a-uuid',
      analyticsKeyAndroid: 'short',
      errorReporting: { publisherId: '12a', dsn: 'https://secret@example.com/abc' },
      statistics: { ...config.statistics, key: '1234', shortId: 'XYZ' },
      sections: [
        { ...local!, section: { ...local!.section, route: '/custompage_1661330595_E7945FBEBC' } },
        tavrin!,
        { ...daily!, section: { ...daily!.section, route: tavrin!.section.route } },
        {
          ...home!,
          section: { ...dashboard, cardRefs: [...dashboard.cardRefs, { sectionRoute: '/website_1000000000_0000000000', cardKey: 'x' }, { sectionRoute: tavrin!.section.route, cardKey: 'missing' }] },
        },
        { ...about!, section: { ...about!.section, route: '/auth' } },
      ],
      drawer: { ...config.drawer, textStyles: { ...config.drawer.textStyles, bodyLarge: { ...config.drawer.textStyles.bodyLarge, fontFamily: 'Comic Sans' } } },
    };
  }

  it('reports every fault at once, each with its path', () => {
    const faults = checkConfig(broken());
    expect(faults.map((f) => f.path)).toEqual([
      'sections[0].route',
      'sections[0].url',
      'sections[2].route',
      'sections[4].route',
      'homeRoute',
      'sections[3].cardRefs[2]',
      'sections[3].cardRefs[3]',
      'sections[3].cardRefs[4]',
      'drawer.items[1]',
      'drawer.items[3]',
      'drawer.textStyles.bodyLarge.fontFamily',
      'pushAppId',
      'statistics.key',
      'statistics.shortId',
      'analyticsKeyAndroid',
      'errorReporting.publisherId',
      'errorReporting.dsn',
    ]);
    expect(faults.find((f) => f.path === 'homeRoute')?.message).toContain('not a dashboard');
  });

  it('never puts the DSN into a fault', () => {
    const error = (() => {
      try {
        assertValidConfig(broken());
      } catch (e) {
        return e as ConfigError;
      }
      throw new Error('expected a ConfigError');
    })();
    expect(error).toBeInstanceOf(ConfigError);
    expect(error.message).not.toContain('secret');
    expect(error.message).toContain('errorReporting.dsn');
  });
});
