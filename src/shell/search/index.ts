export {
  FocusNode,
  SearchBarController,
  SearchResultsModel,
  createSearch,
  type FocusTarget,
  type SearchBarState,
  type SearchResultItem,
  type SearchResultsState,
} from './models';
export { SearchBar, type SearchBarProps } from './SearchBar';
export { SearchResultsView, type SearchResultsViewProps } from './SearchResultsView';
