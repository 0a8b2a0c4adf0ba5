import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { PickerShape, type PickerShapeOptions, type PickerState } from './pickerShape.js';

type Callbacks = Pick<PickerShapeOptions<unknown>, 'onDismiss' | 'focusSearch'>;

export type PickerShapeSetup<E> = Omit<
  PickerShapeOptions<E>,
  'bridge' | 'storage' | keyof Callbacks
>;

/** What every picker's surface is drawn as (`PickerSurface`). */
const PICKER_SURFACE = '.orv-picker';

/** The window's bridge, when the page has one. */
export const pageBridge = () => (typeof window === 'undefined' ? undefined : window.appBridge);

/** The window's local storage; access itself can throw where storage is switched off. */
export const pageStorage = (): Storage | null => {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
};

/**
 * One `PickerShape` per mount, its state as React state. `start` runs on mounting unless
 * `startOnMount` is false; unmounting clears every timer and lets clicks through again.
 * While a drag runs, moves and the release anywhere in the window drive it.
 */
export function usePickerShape<E>(
  setup: PickerShapeSetup<E>,
  callbacks: Callbacks,
  startOnMount = true,
): [PickerState<E>, PickerShape<E>] {
  const latest = useRef(callbacks);
  latest.current = callbacks;
  const [shape] = useState(
    () =>
      new PickerShape<E>({
        ...setup,
        bridge: pageBridge,
        storage: pageStorage,
        onDismiss: () => latest.current.onDismiss(),
        focusSearch: () => latest.current.focusSearch(),
      }),
  );
  const state = useSyncExternalStore(shape.subscribe, shape.getState);

  useEffect(() => {
    if (startOnMount) shape.start();
    // A reload (the core reloads the overlay after a rewrite) unmounts nothing: let the
    // clicks through while the page goes.
    const leavePage = (): void => shape.destroy();
    window.addEventListener('pagehide', leavePage);
    return () => {
      window.removeEventListener('pagehide', leavePage);
      shape.destroy();
    };
  }, [shape, startOnMount]);

  useEffect(() => {
    if (!state.isDragging) return;
    const move = (event: MouseEvent): void =>
      shape.dragMove({ x: event.pageX, y: event.pageY }, window.innerWidth, window.innerHeight);
    const release = (event: MouseEvent): void =>
      shape.dragEnd(
        event.target instanceof Element && event.target.closest(PICKER_SURFACE) !== null,
      );
    window.addEventListener('mousemove', move);
    window.addEventListener('mouseup', release);
    return () => {
      window.removeEventListener('mousemove', move);
      window.removeEventListener('mouseup', release);
    };
  }, [shape, state.isDragging]);

  return [state, shape];
}

/**
 * A ref for the picker's surface that keeps its whole box inside the window from the
 * first position on, as its size changes (entries loading, expanding), until it is dragged.
 */
export function useFitInside<E>(shape: PickerShape<E>): (element: HTMLDivElement | null) => void {
  return useCallback(
    (element: HTMLDivElement | null) => {
      if (!element) return;
      const fit = (): void =>
        shape.fitInside(
          element.offsetWidth,
          element.offsetHeight,
          window.innerWidth,
          window.innerHeight,
        );
      fit();
      if (typeof ResizeObserver !== 'function') return;
      const observer = new ResizeObserver(fit);
      observer.observe(element);
      return () => observer.disconnect();
    },
    [shape],
  );
}
