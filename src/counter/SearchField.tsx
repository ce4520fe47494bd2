/*
 * Draws a search icon, a text input and a clear button as siblings in a fragment, so the parent
 * supplies the row they sit in. The text belongs to the parent too: `value` comes in, each edit
 * goes out through `onChange`, and no copy is kept here.
 */
import type { Ref } from 'react';
import { fontCss, u } from '../kit/components/units';
import { colors } from '../kit/style';

/** The counter's search line: the glass, a borderless field with the search key, and a clear button while it holds text. */
export function SearchField({
  testId,
  value,
  placeholder,
  onChange,
  onSubmit,
  onClear,
  onTapField,
  readOnly = false,
  inputMode,
  inputRef,
}: {
  testId: string;
  value: string;
  placeholder: string;
  onChange: (text: string) => void;
  onSubmit: (text: string) => void;
  onClear: () => void;
  /**
   * Also runs for a read-only field, so a parent can react to the tap when typing is off.
   */
  onTapField?: () => void;
  readOnly?: boolean;
  /**
   * With 'none' the browser opens no on-screen keyboard, though the field can still take focus.
   */
  inputMode?: 'none' | 'numeric' | 'text';
  inputRef?: Ref<HTMLInputElement>;
}) {
  return (
    <>
      <img src="assets/images/details/find.png" alt="" style={{ width: u(30), height: u(30) }} />
      <input
        ref={inputRef}
        data-testid={testId}
        readOnly={readOnly}
        inputMode={inputMode}
        enterKeyHint="search"
        placeholder={placeholder}
        value={value}
        onClick={onTapField}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          // Reads the input itself at the key press instead of the `value` prop of the last
          // render.
          if (e.key === 'Enter') onSubmit(e.currentTarget.value);
        }}
        style={{
          flex: '1 1 0',
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          color: colors.text,
          ...fontCss('pf', 26),
        }}
      />
      {value !== '' && (
        <button
          type="button"
          aria-label="clear"
          data-testid={`${testId}-clear`}
          onClick={onClear}
          style={{ all: 'unset', cursor: 'pointer', color: colors.hint, ...fontCss('pf_b', 30) }}
        >
          ×
        </button>
      )}
    </>
  );
}
