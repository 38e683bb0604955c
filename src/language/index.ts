export { LanguageMenuButton } from './LanguageMenuButton';
export { LanguagePicker } from './LanguagePicker';
export { LanguageStore, type Loadable } from './LanguageStore';
export { LanguageStoreContext } from './LanguageStoreContext';
export { AppLanguageRepository, NOT_SUPPORTED, type Language, type LanguageRepository } from './repository';
export { languageSelectorEnabled } from './settings';
