import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, useWindowDimensions } from 'react-native';

/** The smallest the picture gets before the page is left to scroll instead. */
export const SMALLEST_ILLUSTRATION = 80;
/** Room kept under the last control. */
const MARGIN = 16;

/**
 * The picture's side: as drawn when the page fits the window, else smaller by what the rest of the
 * page overruns, so that the confirm button stays in view on a short screen.
 */
export function fittedIllustrationSize(drawn: number, windowHeight: number, restHeight: number): number {
  return Math.max(SMALLEST_ILLUSTRATION, Math.min(drawn, Math.floor(windowHeight - restHeight - MARGIN)));
}

/**
 * The side of a page's picture, fitted to the window; `onContentLayout` goes on the view holding
 * the whole page content (picture included), which measures what the rest of the page needs.
 */
export function useFittedIllustration(drawn: number): {
  size: number;
  onContentLayout: (e: LayoutChangeEvent) => void;
} {
  const { height } = useWindowDimensions();
  const [rest, setRest] = useState<number | null>(null);
  const size = rest === null ? drawn : fittedIllustrationSize(drawn, height, rest);
  // The size the measured layout was drawn with.
  const drawnWith = useRef(size);
  useLayoutEffect(() => {
    drawnWith.current = size;
  }, [size]);
  const onContentLayout = useCallback((e: LayoutChangeEvent) => {
    const next = e.nativeEvent.layout.height - drawnWith.current;
    setRest((previous) => (previous !== null && Math.abs(previous - next) < 1 ? previous : next));
  }, []);
  return { size, onContentLayout };
}
