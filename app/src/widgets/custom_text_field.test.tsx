/*
 * Tests the text field on two levels. The pure helpers for the trailing control, the colours and
 * the outline are called with plain facts. The component is then rendered, mostly through a small
 * harness that puts it in a form with a minimum-length validator. Those cases drive it by focus,
 * typing and `formKey.validate()`, and read the result from the controller, the error text and the
 * icons.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { CustomTextField, fieldColors, outlineRect, trailingControl } from '@/widgets/custom_text_field';
import { FormKey, TextEditingController } from '@/widgets/form';
import { Form } from '@/widgets/form_view';

describe('trailingControl', () => {
  // Neither option set, so the rows that use it depend on the facts alone.
  const plain = { hideIcons: false, hasSuffix: false };
  it.each([
    [
      'hidden icons win over everything',
      { empty: false, focused: true, inError: true },
      { hideIcons: true, hasSuffix: true },
      'none',
    ],
    [
      'a suffix is never replaced, even in error',
      { empty: false, focused: true, inError: true },
      { hideIcons: false, hasSuffix: true },
      'suffix',
    ],
    ['focused with text: clear button', { empty: false, focused: true, inError: false }, plain, 'clear'],
    [
      'unfocused with text: empty space',
      { empty: false, focused: false, inError: false },
      plain,
      'clearSpace',
    ],
    ['text in error: error icon', { empty: false, focused: true, inError: true }, plain, 'error'],
    ['empty in error: error icon', { empty: true, focused: false, inError: true }, plain, 'error'],
    ['empty, no error: nothing', { empty: true, focused: true, inError: false }, plain, 'none'],
  ] as const)('%s', (_case, facts, options, expected) => {
    // The first two rows use identical facts (text, focus and error), so only the options can
    // explain their different results. The fifth row has those facts without options and shows
    // that the error icon beats the clear button.
    expect(trailingControl(facts, options)).toBe(expected);
  });

  it.each([
    [{ empty: false, focused: true, inError: true }, '#FF362E', '#FF362E14'],
    [{ empty: false, focused: true, inError: false }, '#FFBE0A', '#FFFFFF'],
    [{ empty: true, focused: false, inError: false }, '#F5F4F4', '#FFFFFF'],
  ])('colours for %o', (facts, border, fill) => {
    // The first row is focused and in error, and the error colours win. Its fill is the border
    // colour with an alpha of hex 14, about 8 percent.
    expect(fieldColors(facts)).toEqual({ border, fill });
  });

  it('strokes the box shrunk by half the border width', () => {
    // A stroke is centred on its path, so half of 1.5 is taken off every side: x and y are 0.75,
    // the width is 300 - 1.5 = 298.5 and the height is 56 - 1.5 = 54.5. The radius passes through
    // unchanged.
    expect(outlineRect(300, 56, { color: '#000', width: 1.5 }, 16)).toEqual({
      x: 0.75,
      y: 0.75,
      width: 298.5,
      height: 54.5,
      radius: 16,
    });
  });
});

/**
 * The caller creates the form key and the controller, so a test can validate from outside and read
 * the text after an event. The validator trims first and accepts two characters or more.
 */
function Harness({
  formKey,
  controller,
  suffix,
}: {
  formKey: FormKey;
  controller: TextEditingController;
  suffix?: boolean;
}) {
  return (
    <Form formKey={formKey}>
      <CustomTextField
        type="filled"
        label="نام"
        hint="نام خود را وارد کنید"
        controller={controller}
        validator={(t) => (t.trim().length < 2 ? 'نام باید حداقل ۲ کاراکتر باشد' : undefined)}
        suffixIcon={suffix ? <Text>eye</Text> : undefined}
        testID="name"
      />
    </Form>
  );
}

describe('CustomTextField', () => {
  // The web's input ignores the prop, so the alignment must also travel in the style.
  it.each([
    [undefined, 'left'],
    ['right', 'right'],
    ['center', 'center'],
  ] as const)('typed text aligned %p is drawn %s', (textAlign, drawn) => {
    render(
      <CustomTextField
        type="filled"
        label="روز تولد"
        controller={new TextEditingController('20')}
        validator={() => undefined}
        textAlign={textAlign}
        testID="day"
      />,
    );
    // The input's id is the field's `testID` with `-input` added; the error text uses `-error` in
    // the same way.
    const input = screen.getByTestId('day-input');
    expect(input.props.textAlign).toBe(drawn);
    // The style may be a nested array, so it is flattened before the alignment is read.
    expect(StyleSheet.flatten(input.props.style).textAlign).toBe(drawn);
  });

  it('keeps the error look while typing, until the form validates again', () => {
    const formKey = new FormKey();
    const controller = new TextEditingController('');
    render(<Harness formKey={formKey} controller={controller} />);
    // An empty field is already invalid here, but no error shows before the first validation.
    expect(screen.queryByTestId('name-error')).toBeNull();

    let valid = true;
    // Validation changes what the field draws, so it runs inside `act` to have the update applied
    // before the checks that follow.
    act(() => {
      valid = formKey.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByText('نام باید حداقل ۲ کاراکتر باشد')).toBeTruthy();
    expect(screen.getByTestId('icon-errorOutline')).toBeTruthy();

    // Three characters satisfy the validator, so an error still on screen can't be due to the new
    // text; it remains from the last validation.
    fireEvent.changeText(screen.getByTestId('name-input'), 'علی');
    expect(controller.text).toBe('علی');
    expect(screen.getByText('نام باید حداقل ۲ کاراکتر باشد')).toBeTruthy();
    expect(screen.getByTestId('icon-errorOutline')).toBeTruthy();

    // Only this second pass runs the validator on the new text and clears both the message and the
    // icon.
    act(() => {
      valid = formKey.validate();
    });
    expect(valid).toBe(true);
    expect(screen.queryByTestId('name-error')).toBeNull();
    expect(screen.queryByTestId('icon-errorOutline')).toBeNull();
  });

  it('offers a clear button while focused with text, and it empties the field', () => {
    const controller = new TextEditingController('سارا');
    render(<Harness formKey={new FormKey()} controller={controller} />);
    // The field has text but no focus yet, so the button must be absent; the focus event on the
    // next line is what brings it up.
    expect(screen.queryByTestId('text-field-clear')).toBeNull();
    fireEvent(screen.getByTestId('name-input'), 'focus');
    expect(screen.getByTestId('text-field-clear').props.accessibilityLabel).toBe('پاک کردن');
    fireEvent.press(screen.getByTestId('text-field-clear'));
    expect(controller.text).toBe('');
    // Focus hasn't changed, so the button goes because the text is now empty.
    expect(screen.queryByTestId('text-field-clear')).toBeNull();
  });

  it('shows the screen’s suffix and never a clear button or error icon beside it', () => {
    const formKey = new FormKey();
    // One character is too short for the validator, so the field has text, focus and an error at
    // once: the state in which a clear button or an error icon would otherwise appear.
    render(<Harness formKey={formKey} controller={new TextEditingController('a')} suffix />);
    fireEvent(screen.getByTestId('name-input'), 'focus');
    act(() => {
      formKey.validate();
    });
    expect(screen.getByText('eye')).toBeTruthy();
    expect(screen.queryByTestId('text-field-clear')).toBeNull();
    expect(screen.queryByTestId('icon-errorOutline')).toBeNull();
    // The suffix displaces only the icon; the error message is still shown.
    expect(screen.getByTestId('name-error')).toBeTruthy();
  });

  it('drops the leading icon with hideIcons even when one is given', () => {
    render(
      <CustomTextField
        type="filled"
        label="x"
        controller={new TextEditingController()}
        prefixIcon={<Text>lead</Text>}
        hideIcons
      />,
    );
    expect(screen.queryByText('lead')).toBeNull();
    // The person icon is checked too, so that dropping the given icon doesn't bring another in its
    // place.
    expect(screen.queryByTestId('icon-personOutline')).toBeNull();
  });

  it('stops validating a field once it is gone', () => {
    const formKey = new FormKey();
    // The empty text would fail validation if the field were still registered, so the true result
    // below shows that unmounting removed it from the form key. A form key with no fields left
    // counts as valid.
    const view = render(<Harness formKey={formKey} controller={new TextEditingController('')} />);
    view.unmount();
    expect(formKey.validate()).toBe(true);
  });
});
