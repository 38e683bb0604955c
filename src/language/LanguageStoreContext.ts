import { createContext } from 'react';
import { LanguageStore } from './LanguageStore';
import { AppLanguageRepository } from './repository';

/** The app-wide language values; nothing is requested before a selector is first shown. */
export const LanguageStoreContext = createContext(new LanguageStore(new AppLanguageRepository()));
