/*
 * Checks which mark leads a chip and how the chip reacts to taps. The table runs `chipLead`
 * directly on combinations of its flags, and the rendered cases then confirm that the component
 * follows the same precedence and blocks its callback while busy.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { chipLead, CustomChip } from '@/widgets/custom_chip';

describe('CustomChip', () => {
  it.each([
    [{ isLoading: true, showRemove: true, isSelected: true }, 'spinner'],
    [{ isLoading: true, showRemove: false, isSelected: false }, 'spinner'],
    [{ isLoading: false, showRemove: true, isSelected: true }, 'remove'],
    [{ isLoading: false, showRemove: false, isSelected: true }, 'tick'],
    [{ isLoading: false, showRemove: false, isSelected: false }, 'none'],
  ] as const)('%o leads with %s', (flags, lead) => {
    expect(chipLead(flags)).toBe(lead);
  });

  it('ignores taps while busy and shows the spinner in place of the remove mark', () => {
    const onTap = jest.fn();
    render(<CustomChip label="دایناسور" isSelected showRemove isLoading onTap={onTap} testID="chip" />);
    // The chip is disabled and has no press handler while loading, so this press must reach
    // nothing.
    fireEvent.press(screen.getByTestId('chip'));
    expect(onTap).not.toHaveBeenCalled();
    expect(screen.getByTestId('circular-progress')).toBeTruthy();
    expect(screen.queryByTestId('assets/icons/inputs/chips_remove.svg')).toBeNull();
  });

  it('shows the remove mark rather than the tick when selected and removable, and runs onTap', () => {
    const onTap = jest.fn();
    render(<CustomChip label="فضا" isSelected showRemove isLoading={false} onTap={onTap} testID="chip" />);
    expect(screen.getByTestId('assets/icons/inputs/chips_remove.svg')).toBeTruthy();
    // `isSelected` is true here as well, so finding no tick proves that the remove mark replaces
    // it instead of joining it.
    expect(screen.queryByTestId('icon-checkBoxRounded')).toBeNull();
    fireEvent.press(screen.getByTestId('chip'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
