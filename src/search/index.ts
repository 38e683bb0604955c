// Placeholder contract of the search components; their implementation replaces this file's bodies.
export { SearchBarController, SearchResultsModel, createSearch, type SearchBarState, type SearchResultItem, type SearchResultsState } from './models';
export { SearchBar, type SearchBarProps } from './SearchBar';
export { SearchResultsView, type SearchResultsViewProps } from './SearchResultsView';
