import { readFileSync } from 'node:fs';

/** The parts of a sample app's file (apps/<name>/app.json) the end-to-end scenarios read. */
export interface AppFile {
  readonly language: string;
  readonly homeRoute: string;
  readonly sections: readonly {
    readonly kind: string;
    readonly route: string;
    readonly title: string;
    readonly url?: string;
    readonly isLocal?: boolean;
    readonly developerLine?: string;
    readonly actions: readonly { readonly kind: string; readonly label: string; readonly route?: string; readonly url?: string }[];
    readonly cards: Readonly<Record<string, { readonly image?: string }>>;
    readonly cardRefs?: readonly { readonly sectionRoute: string; readonly cardKey: string }[];
  }[];
  readonly drawer: { readonly items: readonly string[] };
  readonly languageSettings?: { readonly languages: readonly { readonly code: string; readonly name: string }[] };
  readonly search?: { readonly sections: readonly string[] };
}

export const readAppFile = (name: string) => JSON.parse(readFileSync(`apps/${name}/app.json`, 'utf8')) as AppFile;

/** Languages written right to left, among those the sample apps use. */
export const RIGHT_TO_LEFT = new Set(['ar', 'fa', 'he', 'ur']);
