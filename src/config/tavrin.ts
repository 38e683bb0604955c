/**
 * Tavrin's configuration, read from its app file and checked, for tests and
 * tools that need a real app. The app itself receives its file from the
 * build (see `scripts/app/`).
 */
import tavrinFile from '../../apps/tavrin/app.json';
import type { AppThemeSpec } from './appTheme';
import { buildAppConfig, appThemeSpecOf } from './build';
import { assertValidDocument } from './check';
import type { AppConfig } from './records';
import { tavrinSettings, type BuildSettings } from './settings';

export const tavrinDocument = assertValidDocument(tavrinFile, 'apps/tavrin/app.json');

export const HOME_ROUTE = tavrinDocument.homeRoute;

export const appThemeSpec: AppThemeSpec = appThemeSpecOf(tavrinDocument);

export function buildTavrinConfig(settings: BuildSettings = tavrinSettings): AppConfig {
  return buildAppConfig(tavrinDocument, settings);
}
