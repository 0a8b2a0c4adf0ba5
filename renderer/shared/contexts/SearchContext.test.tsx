/*
 * Checks the search visibility context through its hook, once wrapped in the provider and once
 * bare.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SearchProvider, useSearchContext } from './SearchContext';

describe('useSearchContext', () => {
  it('starts visible and follows its setter inside the provider', () => {
    const { result } = renderHook(() => useSearchContext(), { wrapper: SearchProvider });
    expect(result.current.isSearchVisible).toBe(true);
    // The setter updates React state, so `act` is needed to apply the render before
    // `result.current` is read again.
    act(() => result.current.setIsSearchVisible(false));
    expect(result.current.isSearchVisible).toBe(false);
  });

  it('throws outside its provider', () => {
    expect(() => renderHook(() => useSearchContext())).toThrow(
      'useSearchContext must be used within SearchProvider',
    );
  });
});
