/*
 * Draws a borderless input or textarea whose text comes from the caller's controller, with the
 * hint as a span laid over it while the text is empty. A page edit goes from onChange to
 * FieldEditing, which filters it and stores the result in the controller; the store subscription
 * then draws the field again, and a layout effect brings the page's cursor into line. Enter goes
 * through FieldEditing as well. The controller owns the text, so a screen that sets or clears it
 * there changes the field too.
 */
import {
  type ChangeEvent,
  type CSSProperties,
  type KeyboardEvent,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import { ownText, useLanguage } from '../../l10n';
import { useShrinkToFit } from '../components/FittedLabel';
import { KitTexts } from '../kitTexts';
import { setFont } from '../style';
import { fontFamilyCss } from '../style/css';
import { colors } from '../style/tokens';
import type { FocusNode } from './FocusNode';
import { FieldEditing } from './fieldEditing';
import type { TextInputFormatter } from './formatters';
import type { TextEditingController } from './TextEditingController';

/** Kinds of on-screen keyboard; `none` keeps it hidden for fields a code scanner types into. */
export type KeyboardType = 'text' | 'number' | 'decimal' | 'phone' | 'email' | 'url' | 'none';
export type TextInputAction = 'done' | 'next' | 'go' | 'search' | 'send';

export interface InputWidgetOptions {
  color?: string;
  fontSize?: number;
  fontFamily?: string;
  hintText?: string;
  hintTextColor?: string;
  hintFontSize?: number;
  hintFontFamily?: string;
  /** The hint's font shrinks until the whole hint fits the field's width. */
  fitHint?: boolean;
  enabled?: boolean;
  readOnly?: boolean;
  showCursor?: boolean;
  obscureText?: boolean;
  /**
   * Above 1 the field becomes a textarea, and the action key appends a line break before
   * submitting.
   */
  maxLines?: number;
  /**
   * Applied after inputFormatters, by FieldEditing and not by the element; zero or less means no
   * limit.
   */
  maxLength?: number;
  /**
   * Chooses the on-screen keyboard only; it rejects no characters, so a digits-only field needs
   * inputFormatters as well.
   */
  keyboardType?: KeyboardType;
  textInputAction?: TextInputAction;
  textAlign?: 'left' | 'center' | 'right';
  inputFormatters?: readonly TextInputFormatter[];
  focusNode?: FocusNode;
  /**
   * Called for page edits whose filtered text differs from the old one, not when a screen sets the
   * controller itself.
   */
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
}

const INPUT_MODES: Record<KeyboardType, 'text' | 'numeric' | 'decimal' | 'tel' | 'email' | 'url' | 'none'> = {
  text: 'text',
  number: 'numeric',
  decimal: 'decimal',
  phone: 'tel',
  email: 'email',
  url: 'url',
  none: 'none',
};

const CURSOR_COLOR = colors.accent;

/** The shared borderless field, bound to the caller's controller. */
export function inputWidget(controller: TextEditingController, options: InputWidgetOptions = {}) {
  return <InputWidget controller={controller} {...options} />;
}

export function InputWidget({
  controller,
  color = colors.black,
  fontSize,
  fontFamily = 'pf_m',
  hintText: givenHint,
  hintTextColor = colors.hint,
  hintFontSize,
  hintFontFamily = 'pf_m',
  fitHint = false,
  enabled = true,
  readOnly = false,
  showCursor = true,
  obscureText = false,
  maxLines = 1,
  maxLength,
  keyboardType = 'text',
  textInputAction = 'done',
  textAlign = 'left',
  inputFormatters,
  focusNode,
  onChanged,
  onSubmitted,
}: InputWidgetOptions & { controller: TextEditingController }) {
  // The snapshot must stay the same object while nothing changes; the controller's setter ensures
  // this by ignoring equal values. The third argument serves rendering to markup, where React
  // throws without it.
  const value = useSyncExternalStore(
    controller.subscribe,
    () => controller.value,
    () => controller.value,
  );
  const language = useLanguage();
  const hintText = givenHint ?? ownText(KitTexts.inputHint, language);
  // The intersection type lets one ref serve both elements, since maxLines decides which is drawn.
  const ref = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const hintRef = useRef<HTMLSpanElement>(null);
  const hintSize = hintFontSize ?? setFont(28);
  useShrinkToFit(
    hintRef,
    (scale) => `${hintSize * scale}px`,
    fitHint && value.text === '',
    `${hintSize}/${hintText}`,
  );
  // FieldEditing holds no text of its own, so building it again when a caller passes new inline
  // callbacks or filter arrays loses nothing.
  const editing = useMemo(
    () => new FieldEditing(controller, { inputFormatters, maxLength, maxLines, onChanged, onSubmitted }),
    [controller, inputFormatters, maxLength, maxLines, onChanged, onSubmitted],
  );

  useLayoutEffect(() => {
    focusNode?._attach(ref.current);
    return () => focusNode?._attach(null);
  }, [focusNode]);

  // A refused or filtered edit must not leave the page's own cursor where the raw edit put it.
  useLayoutEffect(() => {
    const el = ref.current;
    // Offsets only make sense against the text they were computed for, so nothing is moved while
    // the element shows another text.
    if (!el || el.value !== value.text) return;
    if (document.activeElement !== el) return;
    // If the controller holds '12' with its cursor at 2 and an 'a' is typed after the 1, a digit
    // filter keeps '12' with the cursor at 1, the position set here.
    if (el.selectionStart !== value.selectionStart || el.selectionEnd !== value.selectionEnd) {
      el.setSelectionRange(value.selectionStart, value.selectionEnd);
    }
  }, [value]);

  const onChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const el = e.currentTarget;
    // The DOM types these offsets as nullable; a missing end becomes the text's length and a
    // missing start becomes the end, giving a plain cursor.
    const end = el.selectionEnd ?? el.value.length;
    editing.edit({ text: el.value, selectionStart: el.selectionStart ?? end, selectionEnd: end });
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // While an input method is composing, Enter confirms the candidate and must not submit the
    // field.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    // The field keeps its focus; the screen decides what the action key means.
    e.preventDefault();
    // For a field of several lines this adds the line break itself, so the page's own break has to
    // be prevented first or there would be two.
    editing.submit();
  };

  const noSelection = readOnly && obscureText;
  const style: CSSProperties = {
    width: '100%',
    boxSizing: 'border-box',
    border: 'none',
    outline: 'none',
    borderRadius: 4,
    padding: 0,
    margin: 0,
    background: 'transparent',
    color,
    fontSize: fontSize ?? setFont(26),
    fontFamily: fontFamilyCss(fontFamily),
    fontWeight: 400,
    textAlign,
    caretColor: showCursor && !readOnly ? CURSOR_COLOR : 'transparent',
    resize: 'none',
    userSelect: noSelection ? 'none' : 'text',
  };
  const common = {
    ref,
    value: value.text,
    disabled: !enabled,
    readOnly,
    inputMode: INPUT_MODES[keyboardType],
    enterKeyHint: textInputAction,
    autoCorrect: 'on',
    autoComplete: obscureText ? 'off' : 'on',
    spellCheck: true,
    onChange,
    onKeyDown,
    onSelect: noSelection
      ? (e: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => {
          const el = e.currentTarget;
          // Collapses a selection to its end. The select event this may raise finds start and end
          // equal, so it does not repeat.
          if (el.selectionStart !== el.selectionEnd) el.setSelectionRange(el.selectionEnd, el.selectionEnd);
        }
      : undefined,
    style,
  };
  return (
    <div style={{ position: 'relative', width: '100%' }} data-kit="input">
      {value.text === '' && (
        <span
          ref={hintRef}
          data-kit="input-hint"
          style={{
            position: 'absolute',
            inset: 0,
            pointerEvents: 'none',
            color: hintTextColor,
            fontSize: hintSize,
            fontFamily: fontFamilyCss(hintFontFamily),
            fontWeight: 400,
            textAlign,
            overflow: 'hidden',
            whiteSpace: 'nowrap',
          }}
        >
          {hintText}
        </span>
      )}
      {maxLines > 1 ? (
        <textarea rows={maxLines} {...common} />
      ) : (
        <input type={obscureText ? 'password' : 'text'} {...common} />
      )}
    </div>
  );
}
