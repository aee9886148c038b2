import { describe, expect, it } from 'vitest';
import { characterTable } from './character_tables';
import { EscPosGenerator, wrapWords } from './esc_pos';

const wrap = (text: string, width: number) =>
  wrapWords([...Buffer.from(text, 'latin1')], width).map((l) => Buffer.from(l).toString('latin1'));

describe('wrapWords', () => {
  it.each([
    { text: 'Kopi Susu', width: 32, lines: ['Kopi Susu'] },
    // Text that fits is left as it is, blanks and all.
    { text: '  Kopi  ', width: 8, lines: ['  Kopi  '] },
    { text: 'Nasi Goreng Spesial Telur', width: 12, lines: ['Nasi Goreng', 'Spesial', 'Telur'] },
    // A blank right at the end of the room breaks there.
    { text: 'abcd efgh', width: 4, lines: ['abcd', 'efgh'] },
    // A word longer than a line is cut; blanks at a break are dropped.
    { text: 'Supercalifragilistic ok', width: 8, lines: ['Supercal', 'ifragili', 'stic ok'] },
    { text: 'a    b', width: 3, lines: ['a', 'b'] },
    // Lines after the first keep its indent; its own blanks are no place to break.
    { text: '  Catatan: tanpa es batu', width: 12, lines: ['  Catatan:', '  tanpa es', '  batu'] },
    { text: '   Panjangsekali', width: 8, lines: ['   Panja', '   ngsek', '   ali'] },
    // An indent of more than half a line is not kept.
    { text: '     Panjang', width: 8, lines: ['     Pan', 'jang'] },
  ])('$text at $width', ({ text, width, lines }) => {
    expect(wrap(text, width)).toEqual(lines);
  });
});

describe('EscPosGenerator', () => {
  it('starts a job with ESC @ and the table, which ASCII leaves out', () => {
    expect(new EscPosGenerator(undefined, characterTable('pc858')).initialise().bytes()).toEqual([
      0x1b, 0x40, 0x1b, 0x74, 19,
    ]);
    expect(new EscPosGenerator(undefined, characterTable('ascii')).initialise().bytes()).toEqual([
      0x1b, 0x40,
    ]);
  });

  it('wraps text by the line its font and width hold', () => {
    const g = new EscPosGenerator();
    expect(g.lineCapacity({})).toBe(32);
    expect(g.lineCapacity({ font: 'B' })).toBe(42);
    expect(g.lineCapacity({ width: 2, height: 2 })).toBe(16);
  });

  it('a job left large and bold returns to normal before the cut', () => {
    const g = new EscPosGenerator().text('A', { bold: true, width: 2, height: 2 });
    const before = g.bytes().length;
    expect(g.cut().bytes().slice(before)).toEqual([
      0x1b, 0x45, 0, 0x1d, 0x21, 0, 0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30,
    ]);
  });
});
