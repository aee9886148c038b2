import { TextInput, type TextInputProps } from '@mantine/core';
import { type ChangeEvent, type FocusEvent, useLayoutEffect, useRef } from 'react';
import { CurrencyInputFormatter } from '../../core/utils/currency_formatter';

const formatter = new CurrencyInputFormatter();

export interface MoneyInputProps extends Omit<TextInputProps, 'value' | 'onChange' | 'leftSection' | 'type'> {
  /** The text shown ("15.000", "18rb" while typed); read the amount with `CurrencyUtils.parse`. */
  value?: string;
  onChange: (text: string) => void;
}

/**
 * An amount field: fixed "Rp " prefix, thousands grouped while typing; "18rb" or "1,5jt" is
 * shown as the amount it means once the field is left. Letters it cannot read stay for the
 * form's rule to refuse (`FormRules.money`).
 */
export function MoneyInput({ value = '', onChange, onBlur, ...rest }: MoneyInputProps) {
  const input = useRef<HTMLInputElement>(null);
  const caret = useRef<number | null>(null);

  useLayoutEffect(() => {
    const el = input.current;
    if (el && caret.current !== null && document.activeElement === el) {
      el.setSelectionRange(caret.current, caret.current);
    }
    caret.current = null;
  });

  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    const el = event.currentTarget;
    const next = formatter.formatEditUpdate(
      { text: value, selection: value.length },
      { text: el.value, selection: el.selectionStart ?? el.value.length },
    );
    caret.current = next.selection;
    onChange(next.text);
  };

  const handleBlur = (event: FocusEvent<HTMLInputElement>) => {
    const shown = formatter.formatOnBlur(value);
    if (shown !== value) onChange(shown);
    onBlur?.(event);
  };

  return (
    <TextInput
      {...rest}
      ref={input}
      value={value}
      onChange={handleChange}
      onBlur={handleBlur}
      inputMode="numeric"
      autoComplete="off"
      leftSection={<span style={{ fontWeight: 600, color: 'var(--mantine-color-text)' }}>Rp</span>}
      leftSectionWidth={48}
    />
  );
}
