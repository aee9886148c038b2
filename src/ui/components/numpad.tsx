import { UnstyledButton } from '@mantine/core';
import type { KeypadKey } from './keypad_input';
import classes from './numpad.module.css';

const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['C', '0', 'DEL'],
] as const;

function keyOf(label: string): KeypadKey {
  if (label === 'C') return { kind: 'clear' };
  if (label === 'DEL') return { kind: 'delete' };
  return { kind: 'digit', digit: label };
}

/** The on-screen numeric keypad: digits, "C" and "DEL"; each key acts at once. */
export function Numpad({ onKey, disabled = false }: { onKey: (key: KeypadKey) => void; disabled?: boolean }) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a keypad is a group of buttons, not a form's fieldset
    <div className={classes.pad} role="group" aria-label="Papan angka">
      {ROWS.flat().map((label) => (
        <UnstyledButton
          key={label}
          className={classes.key}
          data-kind={label === 'C' ? 'clear' : label === 'DEL' ? 'delete' : 'digit'}
          aria-label={label === 'DEL' ? 'DEL' : label}
          disabled={disabled}
          onClick={() => onKey(keyOf(label))}
        >
          {label}
        </UnstyledButton>
      ))}
    </div>
  );
}
