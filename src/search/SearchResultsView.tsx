/*
 * Renders nothing: whatever model, layout or callback it is given, the component returns null and
 * adds no element.
 */
import type { Section } from '../config/records';
import type { SearchResultsModel } from './models';

export interface SearchResultsViewProps {
  readonly model: SearchResultsModel;
  readonly layout: 'dashboard' | 'plain';
  readonly onOpen: (section: Section) => void;
}

export function SearchResultsView(_props: SearchResultsViewProps) {
  return null;
}
