import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import { guideDialog, useDialog } from '@/views/shared/app_dialog';

const windowOf = (width: number, height: number) =>
  Dimensions.set({ window: { width, height, scale: 1, fontScale: 1 } });

/** The width of the nearest box around the dialog that sets one: the app column's, if any. */
function columnAround(testID: string): number | undefined {
  for (let n = screen.getByTestId(testID).parent; n; n = n.parent) {
    const width = StyleSheet.flatten(n.props.style)?.width;
    if (typeof width === 'number') return width;
  }
  return undefined;
}

function Guide() {
  const { dialog, ask } = useDialog();
  useEffect(() => {
    void ask(guideDialog('راهنما', 'متن', 'guide'));
  }, [ask]);
  return dialog;
}

describe('dialogs', () => {
  afterEach(() => windowOf(390, 844));

  it.each([
    // A desktop window: the page's 430-pixel column; a phone: the whole window.
    [1280, 430],
    [390, undefined],
  ])('in a %p-wide window stand in a column of width %p', async (width, column) => {
    windowOf(width, 800);
    render(<Guide />);
    await act(async () => undefined);
    expect(columnAround('guide')).toBe(column);
  });
});
