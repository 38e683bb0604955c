import type { WebPageSection } from '../config/records';
import { tavrinSettings } from '../config/settings';
import { buildTavrinConfig } from '../config/tavrin';

/** This build's configuration and its web page sections, as the web tests meet them. */
export const config = buildTavrinConfig(tavrinSettings);
export const webSections = config.sections.map((e) => e.section).filter((s): s is WebPageSection => s.kind === 'WebPageSection');
/** The local section (its pages are assets) and the first remote one. */
export const local = webSections.find((s) => s.isLocal)!;
export const remote = webSections.find((s) => !s.isLocal)!;
/** Their route names, as deep links and asset folders spell them. */
export const LOCAL = local.route.slice(1);
export const REMOTE = remote.route.slice(1);
