/*
 * Pins the exact bytes of two papers, the cashier's shift report and the printer test page.
 * Expected output is put together from small byte helpers and compared as one flat array, so a
 * style command too many, a column off by a dot or a line out of order fails. The generator sends
 * only the styles that changed since the previous text, and for that reason each expected line
 * names just its differences from the one before. Clock times are passed in, which keeps the
 * footers fixed.
 */
import { describe, expect, it } from 'vitest';
import { Shift } from '../models/shift_model';
import { type CharacterTableId, characterTable } from './character_tables';
import {
  AT,
  BOLD,
  CENTRE,
  col,
  FONT_A,
  FONT_B,
  LEFT,
  LF,
  line,
  NOBOLD,
  NORMAL,
  POS0,
  RIGHT,
  START,
  TALL,
} from './escpos_test_bytes';
import { generateShiftReport } from './shift_report';
import { buildTestPage } from './test_page';

/**
 * 32 characters, the full width of a font A line and the same length as the dashes on the test
 * page.
 */
const RULE = '--------------------------------';

// 5-unit amount column: text ends at dot 378, 12 dots per character.
const AT_9 = AT(0x0e, 0x01); // 270
/**
 * The number in the name is the length of the amount. "Rp 200.000" has ten characters, so it
 * starts at 378 - 10 × 12 = 258, which is 0x0102 and is sent low byte first.
 */
const AT_10 = AT(0x02, 0x01); // 258
/**
 * From eleven characters on the start falls below 256, so the high byte becomes 0.
 */
const AT_11 = AT(0xf6, 0x00); // 246
const AT_12 = AT(0xea, 0x00); // 234
const AT_4 = AT(0x4a, 0x01); // 330
/**
 * Used for a lone character: the count of sales, and the last digit of an amount that spills onto
 * a second row.
 */
const AT_1 = AT(0x6e, 0x01); // 366
const AT_5 = AT(0x3e, 0x01); // 318

/**
 * One printed row: the label from position 0, the amount from its own start, then a single line
 * feed. Both style lists hold only what changes at that point, so a label after a right-aligned
 * amount needs LEFT, while one after a rule needs no alignment.
 */
const row = (
  leftStyles: number[][],
  label: string,
  pos: number[],
  rightStyles: number[][],
  amount: string,
) => [...col(POS0, leftStyles, label), ...col(pos, rightStyles, amount), ...LF];

/**
 * Months count from 0, so 2 is March. The date is built in local time and formatted in local time,
 * which gives 16:31 in whatever zone the test runs.
 */
const printedAt = new Date(2025, 2, 7, 16, 31);
/**
 * The café's name needs only NORMAL, because the heading before it is already centred, bold and in
 * font A; just the height differs.
 */
const top = (cafe: string) => [
  START,
  line([CENTRE, BOLD, FONT_A, TALL], 'LAPORAN SHIFT KASIR'),
  line([NORMAL], cafe),
];
/**
 * The end shared by the reports: the footer line, the feed of three lines, and then the cut, which
 * brings five line feeds of its own.
 */
const tail = [
  line([CENTRE, FONT_B], 'Dicetak pada: 07/03/25 16:31'),
  [0x1b, 0x64, 3],
  [10, 10, 10, 10, 10, 0x1d, 0x56, 0x30],
];

describe('generateShiftReport', () => {
  // Expected cash is starting cash plus cash sales, without the non-cash ones: 200.000 + 50.000 =
  // 250.000 in the open shift, so an uncounted drawer gives -250.000. In the closed one 1.050.000
  // - 1.000.000 = 50.000, and a surplus carries no plus sign. Twelve characters fit the amount
  // column, so "+Rp 1.250.000" leaves its last "0" for the next row.
  const cases: { name: string; shift: Shift; cafe: string; expected: number[][] }[] = [
    {
      name: 'an open shift: no end line, counted cash 0, difference minus the expected cash',
      cafe: 'Brewtally',
      shift: new Shift({
        userId: 2,
        cashierName: 'Sari',
        startTime: new Date(2025, 2, 7, 8, 0),
        startingCash: 200000,
        cashSales: 50000,
        nonCashSales: 30000,
        totalSales: 80000,
        notes: '',
      }),
      expected: [
        ...top('Brewtally'),
        line([LEFT, NOBOLD], RULE),
        line([], 'Kasir: Sari'),
        line([], 'Mulai: 07/03/25 08:00'),
        line([], RULE),
        line([BOLD], 'RINGKASAN KAS'),
        row([NOBOLD], 'Saldo Awal', AT_10, [RIGHT], 'Rp 200.000'),
        row([LEFT], 'Jual Tunai', AT_10, [RIGHT], '+Rp 50.000'),
        row([LEFT], 'Jual Non-Tunai', AT_10, [RIGHT], '+Rp 30.000'),
        line([LEFT], RULE),
        row([BOLD], 'TOTAL JUAL', AT_9, [RIGHT], 'Rp 80.000'),
        line([LEFT, NOBOLD], RULE),
        row([], 'Ekspektasi Kas', AT_10, [RIGHT], 'Rp 250.000'),
        row([LEFT], 'Kas Aktual', AT_4, [RIGHT], 'Rp 0'),
        row([LEFT, BOLD], 'Selisih', AT_11, [RIGHT], '-Rp 250.000'),
        line([LEFT, NOBOLD], RULE),
        ...tail,
      ],
    },
    {
      name: 'a closed shift with notes; a signed amount of 13 characters continues on a second row',
      cafe: 'Kopi Kita',
      shift: new Shift({
        id: 7,
        userId: 2,
        startTime: new Date(2025, 2, 7, 8, 0),
        endTime: new Date(2025, 2, 7, 16, 30),
        startingCash: 500000,
        cashSales: 500000,
        nonCashSales: 1250000,
        totalSales: 1750000,
        actualCash: 1050000,
        notes: 'Laci pas, uang receh seribuan habis',
        status: 'closed',
      }),
      expected: [
        ...top('Kopi Kita'),
        line([LEFT, NOBOLD], RULE),
        line([], 'Kasir: N/A'),
        line([], 'Mulai: 07/03/25 08:00'),
        line([], 'Selesai: 07/03/25 16:30'),
        line([], RULE),
        line([BOLD], 'RINGKASAN KAS'),
        row([NOBOLD], 'Saldo Awal', AT_10, [RIGHT], 'Rp 500.000'),
        row([LEFT], 'Jual Tunai', AT_11, [RIGHT], '+Rp 500.000'),
        row([LEFT], 'Jual Non-Tunai', AT_12, [RIGHT], '+Rp 1.250.00'),
        [...col(AT_1, [], '0'), ...LF],
        line([LEFT], RULE),
        row([BOLD], 'TOTAL JUAL', AT_12, [RIGHT], 'Rp 1.750.000'),
        line([LEFT, NOBOLD], RULE),
        row([], 'Ekspektasi Kas', AT_12, [RIGHT], 'Rp 1.000.000'),
        row([LEFT], 'Kas Aktual', AT_12, [RIGHT], 'Rp 1.050.000'),
        row([LEFT, BOLD], 'Selisih', AT_9, [RIGHT], 'Rp 50.000'),
        line([LEFT, NOBOLD], RULE),
        line([], 'Catatan:'),
        // Free text is wrapped between words within the line.
        line([], 'Laci pas, uang receh seribuan'),
        line([], 'habis'),
        line([], RULE),
        ...tail,
      ],
    },
  ];

  it.each(cases)('$name', ({ shift, cafe, expected }) => {
    // flat() removes one level only, which is enough because each entry is already a plain list of
    // bytes.
    expect(generateShiftReport(shift, cafe, { now: printedAt })).toEqual(expected.flat());
  });

  it('with its takings: the cash summary as before, then sales by method, the number of sales and the voids', () => {
    // The drawer balances here: 100.000 + 54.000 = 154.000 as counted, so the difference is "Rp
    // 0", four characters long.
    const shift = new Shift({
      userId: 1,
      cashierName: 'Sari',
      startTime: new Date(2025, 2, 7, 8, 0),
      endTime: new Date(2025, 2, 7, 16, 30),
      startingCash: 100000,
      cashSales: 54000,
      nonCashSales: 0,
      totalSales: 54000,
      actualCash: 154000,
      status: 'closed',
    });
    // A void with counted set and takings above zero prints what it took out, with a minus; late
    // adds "(shift lalu)" to the small line beneath.
    const voided = (orderId: number, takings: number, methodName: string, reason: string, late: boolean) => ({
      voidId: orderId,
      orderId,
      voidedAt: '2025-03-07T15:00:00.000',
      total: takings,
      takings,
      methodName,
      isCash: methodName === 'Tunai',
      reason,
      counted: true,
      late,
    });
    const bytes = generateShiftReport(shift, 'Brewtally', {
      now: printedAt,
      takings: {
        methods: [
          { name: 'Tunai', isCash: true, total: 54000 },
          { name: 'QRIS', isCash: false, total: 0 },
        ],
        sales: 3,
        voids: [
          voided(5, 18000, 'QRIS', 'Pelanggan batal', false),
          voided(2, 36000, 'Tunai', 'Salah input', true),
        ],
      },
    });
    // Each void's reason is in font B, so the next row or rule has to switch back with FONT_A. A
    // method that sold nothing, QRIS here, still gets its row.
    const expected = [
      ...top('Brewtally'),
      line([LEFT, NOBOLD], RULE),
      line([], 'Kasir: Sari'),
      line([], 'Mulai: 07/03/25 08:00'),
      line([], 'Selesai: 07/03/25 16:30'),
      line([], RULE),
      line([BOLD], 'RINGKASAN KAS'),
      row([NOBOLD], 'Saldo Awal', AT_10, [RIGHT], 'Rp 100.000'),
      row([LEFT], 'Jual Tunai', AT_10, [RIGHT], '+Rp 54.000'),
      row([LEFT], 'Jual Non-Tunai', AT_5, [RIGHT], '+Rp 0'),
      line([LEFT], RULE),
      row([BOLD], 'TOTAL JUAL', AT_9, [RIGHT], 'Rp 54.000'),
      line([LEFT, NOBOLD], RULE),
      row([], 'Ekspektasi Kas', AT_10, [RIGHT], 'Rp 154.000'),
      row([LEFT], 'Kas Aktual', AT_10, [RIGHT], 'Rp 154.000'),
      row([LEFT, BOLD], 'Selisih', AT_4, [RIGHT], 'Rp 0'),
      line([LEFT, NOBOLD], RULE),
      line([BOLD], 'PENJUALAN PER METODE'),
      row([NOBOLD], 'Tunai', AT_9, [RIGHT], 'Rp 54.000'),
      row([LEFT], 'QRIS', AT_4, [RIGHT], 'Rp 0'),
      row([LEFT], 'Jumlah Transaksi', AT_1, [RIGHT], '3'),
      line([LEFT], RULE),
      line([BOLD], 'PEMBATALAN'),
      row([NOBOLD], 'Void #5', AT_10, [RIGHT], '-Rp 18.000'),
      line([LEFT, FONT_B], '  QRIS, Pelanggan batal'),
      row([FONT_A], 'Void #2', AT_10, [RIGHT], '-Rp 36.000'),
      line([LEFT, FONT_B], '  Tunai, Salah input (shift lalu)'),
      line([FONT_A], RULE),
      ...tail,
    ];
    expect(bytes).toEqual(expected.flat());
  });
});

describe('buildTestPage', () => {
  // latin1 gives one byte per character. For the accented letters used below, those bytes are also
  // their Windows-1252 codes.
  const a = (s: string) => [...Buffer.from(s, 'latin1')];
  // Only the table selection, the table's name and the accent line differ between tables; the rest
  // must stay byte for byte the same. The selection follows the reset, since a reset would undo
  // it.
  const page = (select: number[], table: string, accents: number[]) =>
    [
      [0x1b, 0x40],
      select,
      [0x1c, 0x2e],
      [0x1b, 0x61, 0x01],
      [0x1b, 0x21, 0x30],
      a('TEST PRINT\n'),
      [0x1b, 0x21, 0x00],
      a('ORVANTA DEV\n'),
      a('Quillon\n'),
      a(`${RULE}\n`),
      a('Status: BERHASIL\n'),
      a('Waktu: 2025-01-05 14:30:12.345\n'),
      a(`Tabel: ${table}\n`),
      accents,
      a(`${RULE}\n`),
      [0x0a, 0x0a, 0x0a],
      [0x1d, 0x56, 0x42, 0x00],
    ].flat();
  // Shared by PC850 and PC437, which place these particular letters at the same codes, such as
  // 0x82 for é and 0xe1 for ß.
  const pcAccents = [
    ...a('Caf'),
    0x82,
    ...a(' Cr'),
    0x8a,
    ...a('me Br'),
    0x96,
    ...a('l'),
    0x82,
    ...a('e '),
    0xa4,
    0x20,
    0x81,
    0x20,
    0xe1,
    0x0a,
  ];
  // The ASCII case selects no table at all and spells the letters without accents. There ß becomes
  // "ss", so the line is one byte longer than in the other tables.
  const cases: { table: CharacterTableId; expected: number[] }[] = [
    {
      table: 'wpc1252',
      expected: page(
        [0x1b, 0x74, 16],
        'WPC1252 (ESC t 16)',
        a('Caf\u00e9 Cr\u00e8me Br\u00fbl\u00e9e \u00f1 \u00fc \u00df\n'),
      ),
    },
    { table: 'pc850', expected: page([0x1b, 0x74, 2], 'PC850 (ESC t 2)', pcAccents) },
    { table: 'pc437', expected: page([0x1b, 0x74, 0], 'PC437 (ESC t 0)', pcAccents) },
    { table: 'ascii', expected: page([], 'ASCII, tanpa aksen', a('Cafe Creme Brulee n u ss\n')) },
  ];

  it.each(cases)(
    '$table: initialise, select the table, name it and print the accents in it',
    ({ table, expected }) => {
      // The milliseconds are part of the printed time: 345 must appear as ".345".
      expect(buildTestPage(new Date(2025, 0, 5, 14, 30, 12, 345), characterTable(table))).toEqual(expected);
    },
  );
});
