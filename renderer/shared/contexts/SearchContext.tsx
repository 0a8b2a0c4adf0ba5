/*
 * Shares one search visibility flag, held in the provider's state, with the components below it.
 */
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';

export interface SearchContextValue {
  isSearchVisible: boolean;
  setIsSearchVisible(visible: boolean): void;
}

export const SearchContext = createContext<SearchContextValue | undefined>(undefined);

export function SearchProvider({ children }: { children?: ReactNode }) {
  const [isSearchVisible, setIsSearchVisible] = useState(true);
  // Memoised so that a render of the provider with an unchanged flag does not re-render every
  // consumer; the state setter is stable and needs no dependency.
  const value = useMemo(() => ({ isSearchVisible, setIsSearchVisible }), [isSearchVisible]);
  return <SearchContext.Provider value={value}>{children}</SearchContext.Provider>;
}

export function useSearchContext(): SearchContextValue {
  const value = useContext(SearchContext);
  if (!value) throw new Error('useSearchContext must be used within SearchProvider');
  return value;
}
