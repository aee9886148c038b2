import { UnstyledButton } from '@mantine/core';
import { IconBackspace } from '@tabler/icons-react';
import classes from './pin_keypad.module.css';

export const PIN_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'C', '0', '⌫'] as const;
export type PinKey = (typeof PIN_KEYS)[number];

/** PINs are at most six digits, as on the sign-in keypad and in the staff editor. */
export const MAX_PIN_LENGTH = 6;

/** The PIN after a key of the keypad: a digit is added (up to six), C clears, ⌫ takes one back. */
export function pressPinKey(pin: string, key: PinKey): string {
  if (key === 'C') return '';
  if (key === '⌫') return pin.slice(0, -1);
  return pin.length < MAX_PIN_LENGTH ? pin + key : pin;
}

/** The on-screen digit keypad for PINs, three keys a row. */
export function PinKeypad({ onKey, disabled = false }: { onKey: (key: PinKey) => void; disabled?: boolean }) {
  return (
    <div className={classes.keypad}>
      {PIN_KEYS.map((key) => (
        <UnstyledButton
          key={key}
          type="button"
          className={classes.key}
          data-key={key}
          disabled={disabled}
          onClick={() => onKey(key)}
          aria-label={key === '⌫' ? 'Hapus' : key}
        >
          {key === '⌫' ? <IconBackspace size={22} /> : key}
        </UnstyledButton>
      ))}
    </div>
  );
}
