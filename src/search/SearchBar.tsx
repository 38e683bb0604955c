import type { SearchBarController } from './models';

export interface SearchBarProps {
  readonly controller: SearchBarController;
  readonly onSearch: (text: string) => void;
  readonly height: number;
}

export function SearchBar(_props: SearchBarProps) {
  return <div data-search-bar style={{ width: 0, height: 0 }} />;
}
