/*
 * Checks the button in two ways: the pure functions for phase and ring width against tables of
 * numbers, and the rendered component for taps, opacity and label.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { clockValues, CustomAnimatedButton, ringGeometry } from '@/widgets/custom_animated_button';

describe('CustomAnimatedButton', () => {
  // The width climbs by 6 per unit of phase up to the middle and falls back after it: 2 + 6 * 0.25
  // = 3.5, then 5 - 6 * 0.25 = 3.5 again at 0.75.
  it.each([
    [0, 0, 2],
    [0.25, Math.PI / 2, 3.5],
    [0.5, Math.PI, 5],
    [0.75, (3 * Math.PI) / 2, 3.5],
    [1, 2 * Math.PI, 2],
  ])('at phase %d turns %d and has a ring of %d', (t, rotation, borderWidth) => {
    const v = clockValues(t);
    expect(v.rotation).toBeCloseTo(rotation);
    expect(v.borderWidth).toBeCloseTo(borderWidth);
  });

  // All rows start from a width of 3. A press adds 1.5 and wins over the hover's 0.5, the third
  // look adds nothing, and the inset is twice the ring in each row.
  it.each([
    ['type-1', { pressed: true, hovered: true }, 4.5, 9],
    ['type-2', { pressed: false, hovered: true }, 3.5, 7],
    ['type-2', { pressed: false, hovered: false }, 3, 6],
    ['type-3', { pressed: true, hovered: true }, 3, 6],
  ] as const)('%s %o: ring %d, face inset %d', (look, states, ring, faceInset) => {
    expect(ringGeometry(look, 3, states)).toEqual({ ring, faceInset });
  });

  // The given props are spread last, so a test can override any default, even with `undefined`.
  function renderButton(props: Partial<Parameters<typeof CustomAnimatedButton>[0]>) {
    return render(
      <CustomAnimatedButton
        isEnabled
        width={164}
        height={76}
        label="قصه بگو!"
        iconPath="assets/icons/generate_story.svg"
        type="type-3"
        testID="cta"
        {...props}
      />,
    );
  }

  // The button starts a looping clock when it mounts; fake timers keep its ticks under the test's
  // control.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('never runs onPressed while disabled, yet is drawn at half opacity and still reacts to a finger', () => {
    const onPressed = jest.fn();
    renderButton({ isEnabled: false, onPressed, type: 'type-1', label: '' });
    const button = screen.getByTestId('cta');
    // The opacity sits on the Pressable itself, so it dims glow, ring and face together.
    expect(button).toHaveStyle({ opacity: 0.5 });
    fireEvent(button, 'pressIn');
    fireEvent.press(button);
    fireEvent(button, 'pressOut');
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('runs onPressed on a tap when enabled, and an enabled button without one does nothing', () => {
    const onPressed = jest.fn();
    renderButton({ onPressed });
    fireEvent.press(screen.getByTestId('cta'));
    expect(onPressed).toHaveBeenCalledTimes(1);
    // Both renders use the same test ID, so the first must go before the second is looked up.
    screen.unmount();
    renderButton({ onPressed: undefined });
    expect(() => fireEvent.press(screen.getByTestId('cta'))).not.toThrow();
  });

  it('shows the label only in the third look and keeps animating', () => {
    renderButton({ type: 'type-2' });
    // The label still serves as the accessibility name in this look; the query covers drawn text
    // only.
    expect(screen.queryByText('قصه بگو!')).toBeNull();
    screen.unmount();
    renderButton({ type: 'type-3' });
    expect(screen.getByText('قصه بگو!')).toBeTruthy();
    // A quarter of the 2-second period, enough to show that the label survives redraws in
    // mid-turn.
    act(() => jest.advanceTimersByTime(500));
    expect(screen.getByText('قصه بگو!')).toBeTruthy();
  });
});
