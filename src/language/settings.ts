/**
 * Whether the configuration offers the language selector: it does as soon
 * as it carries language settings of any form.
 */
export function languageSelectorEnabled(settings: unknown): boolean {
  return settings !== undefined && settings !== null;
}
