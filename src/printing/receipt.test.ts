import { describe, expect, it } from 'vitest';
import { Order, OrderItem } from '../models/order_model';
import { MemoryFileStore } from '../platform/files';
import { CHARACTER_TABLES, type CharacterTableId, characterTable } from './character_tables';
import { interpretEscPos, paperText } from './esc_pos_interpreter';
import {
  AT,
  BOLD,
  CENTRE,
  col,
  END,
  FONT_A,
  FONT_B,
  LEFT,
  LF,
  line,
  NOBOLD,
  POS0,
  RIGHT,
  START,
  txt,
} from './escpos_test_bytes';
import type { ImageDecoder, RgbaImage } from './image';
import { generateReceipt, type ReceiptInput } from './receipt';

const FEED2 = [0x1b, 0x64, 2];
/**
 * Five line feeds come before GS V, so the paper moves on before it is cut.
 */
const CUT = [0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30];
/**
 * 32 dashes, a full line in font A: 32 * 12 = 384 dots.
 */
const DASHES = txt('--------------------------------');

// Right-aligned amounts end at dot 378; 12 dots per character in font A.
const AT_9 = AT(0x0e, 0x01); // 270
/**
 * The position is sent low byte first: 0x4a + 1 * 256 = 330, which is 378 - 4 * 12, the start of a
 * four-character amount such as "Rp 0".
 */
const AT_4 = AT(0x4a, 0x01); // 330
const AT_5 = AT(0x3e, 0x01); // 318
const AT_8 = AT(0x1a, 0x01); // 282
/**
 * Ten characters is the most an item or totals amount gets on one row, so "Rp 1.000.000" starts
 * here as "Rp 1.000.0".
 */
const AT_10 = AT(0x02, 0x01); // 258
/**
 * Start of the two characters left over from such an amount: 378 - 2 * 12 = 354, so the second row
 * ends at the same right edge.
 */
const AT_2 = AT(0x62, 0x01); // 354

/**
 * Overrides are spread last and so win over the defaults. Months count from 0, so 2 is March, and
 * the date is built in local time: it prints as 07/03/2025 14:05 whatever the machine's time zone.
 */
const order = (over: Partial<ConstructorParameters<typeof Order>[0]> = {}) =>
  new Order({
    id: 42,
    orderType: 'take_away',
    subtotal: 30000,
    tax: 0,
    discount: 0,
    total: 30000,
    createdAt: new Date(2025, 2, 7, 14, 5),
    status: 'paid',
    ...over,
  });

const kopi = new OrderItem({
  productId: 1,
  quantity: 2,
  price: 15000,
  subtotal: 30000,
  productName: 'Kopi Susu',
});

/**
 * The smallest receipt: the empty phone and Wi-Fi password and the null logo each leave their
 * lines out. Cases override single fields of it.
 */
const base: ReceiptInput = {
  order: order(),
  items: [kopi],
  cafeName: 'Kopi Kita',
  cafeAddress: 'Jl. Melati 5',
  cafePhone: '',
  logoPath: null,
  customerName: 'Umum',
  cashierName: 'Budi',
  wifiPassword: '',
};

/**
 * Ends left-aligned, not bold and in font A, which is the state the next piece relies on. The
 * dashes are turned back into a string because line() takes text.
 */
const header = [
  START,
  line([CENTRE, BOLD, FONT_A], 'Kopi Kita'),
  line([NOBOLD], 'Jl. Melati 5'),
  line([LEFT], DASHES.map((c) => String.fromCharCode(c)).join('')),
];
/**
 * No style bytes at all: each line keeps the style that the last header line set.
 */
const who = [
  line([], 'Customer: Umum'),
  line([], 'Kasir: Budi'),
  line([], 'Order ID: 42'),
  line([], 'Date: 07/03/2025 14:05'),
  line([], '--------------------------------'),
];
/**
 * The name has a line to itself; quantity and amount share the next one as two columns closed by a
 * single LF. The amount leaves right alignment on, so whatever follows has to start with LEFT.
 */
const kopiLines = [
  line([BOLD], 'Kopi Susu'),
  [...col(POS0, [NOBOLD], '2 x Rp 15.000'), ...col(AT_9, [RIGHT], 'Rp 30.000'), ...LF],
];
/**
 * Opens with LEFT because an item's amount came before it. After an item that ends in a font B
 * note, alignment is already left and only the font changes, so that case replaces the first line
 * with one that sets FONT_A. Each later row likewise begins with LEFT to undo the amount above it,
 * except Subtotal, which follows a rule that is already left-aligned.
 */
const totals30k = [
  line([LEFT], '--------------------------------'),
  [...col(POS0, [], 'Subtotal'), ...col(AT_9, [RIGHT], 'Rp 30.000'), ...LF],
  [...col(POS0, [LEFT], 'Tax'), ...col(AT_4, [RIGHT], 'Rp 0'), ...LF],
  [...col(POS0, [LEFT], 'Discount'), ...col(AT_5, [RIGHT], '-Rp 0'), ...LF],
  [...col(POS0, [LEFT, BOLD], 'TOTAL'), ...col(AT_9, [RIGHT], 'Rp 30.000'), ...LF],
  line([LEFT, NOBOLD], '--------------------------------'),
];
/**
 * Expects to start left-aligned and not bold, as the rule that closes the totals or the payment
 * leaves it.
 */
const thanksAndEnd = [
  line([CENTRE, BOLD], 'Terima kasih!'),
  line([LEFT, NOBOLD], '--------------------------------'),
  FEED2,
  CUT,
];

// 6 x 1 fixture: black, white, black, transparent black, black, white (shades: image.test.ts).
const FIXTURE: RgbaImage = {
  width: 6,
  height: 1,
  data: [0, 0, 0, 255, 255, 255, 255, 255, 0, 0, 0, 255, 0, 0, 0, 0, 0, 0, 0, 255, 255, 255, 255, 255],
};
const LOGO_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
/**
 * Knows exactly one picture. Any other content, such as the three bytes of logo_2.txt, gives null,
 * which the ImageDecoder interface defines as "not an image".
 */
const fixtureDecoder: ImageDecoder = {
  async decode(bytes) {
    return bytes.length === LOGO_BYTES.length && bytes.every((b, i) => b === LOGO_BYTES[i]) ? FIXTURE : null;
  },
};

/** Scaled to 300 x 50: six 50-dot-wide blocks; 3 stripes of 24 rows (the third holds rows 48-49). */
function logoStripes(): number[] {
  // One entry per fixture pixel. The fourth is black but fully transparent, so it counts as paper
  // and prints no dots.
  const darkBlocks = [true, false, true, false, true, false];
  const out: number[] = [];
  for (let stripe = 0; stripe < 3; stripe++) {
    // ESC * in mode 33 (24 dots high), followed by the number of columns, low byte first: 0x2c + 1
    // * 256 = 300.
    out.push(0x1b, 0x2a, 33, 0x2c, 0x01);
    for (let x = 0; x < 300; x++) {
      const dark = darkBlocks[Math.floor(x / 50)];
      // Three bytes make one column of 24 dots, with the top dot in the highest bit. Two stripes
      // cover rows 0 to 47; the third has only rows 48 and 49 left, so just the top two bits are
      // set: 0xc0.
      const column = stripe < 2 ? [0xff, 0xff, 0xff] : [0xc0, 0x00, 0x00];
      out.push(...(dark ? column : [0, 0, 0]));
    }
    // Each stripe is printed by its own LF. The logo case puts ESC 3 0 before the stripes and ESC
    // 2 after them, so the line spacing is zero in between and no white gap splits the picture.
    out.push(0x0a);
  }
  return out;
}

/**
 * Builds a receipt from the base input with some fields replaced. Passing undefined for files or
 * logs selects a fresh empty one, and leaving out the table gives WPC1252, the one START
 * announces. Tests that check the log pass their own array and read it afterwards.
 */
async function build(
  input: Partial<ReceiptInput>,
  files = new MemoryFileStore(),
  logs: string[] = [],
  table?: CharacterTableId,
) {
  return generateReceipt(
    { ...base, ...input },
    {
      files,
      decoder: fixtureDecoder,
      log: (l) => logs.push(l),
      table: table ? characterTable(table) : undefined,
    },
  );
}

describe('generateReceipt', () => {
  // Holds one file the decoder recognises and one it does not. Cases without a store of their own
  // run against an empty one, so their logo path leads nowhere.
  const withLogo = new MemoryFileStore();
  withLogo.files.set('/documents/logo_1.png', LOGO_BYTES);
  withLogo.files.set('/documents/logo_2.txt', new Uint8Array([1, 2, 3]));

  // Expected output is kept as a list of runs for readability and flattened only when compared.
  const cases: {
    name: string;
    input: Partial<ReceiptInput>;
    files?: MemoryFileStore;
    expected: number[][];
  }[] = [
    {
      name: 'no logo, phone, discount, note or payment',
      input: {},
      expected: [...header, ...who, ...kopiLines, ...totals30k, ...thanksAndEnd],
    },
    {
      name: 'a logo path to a missing file prints no picture and no feed',
      input: { logoPath: '/documents/gone.png' },
      expected: [...header, ...who, ...kopiLines, ...totals30k, ...thanksAndEnd],
    },
    {
      name: 'a file that is not a picture is skipped',
      input: { logoPath: '/documents/logo_2.txt' },
      files: withLogo,
      expected: [...header, ...who, ...kopiLines, ...totals30k, ...thanksAndEnd],
    },
    {
      name: 'the logo as centred 24-dot stripes, then one feed',
      input: { logoPath: '/documents/logo_1.png' },
      files: withLogo,
      expected: [
        START,
        [...CENTRE, ...END, 0x1b, 0x33, 0x00],
        logoStripes(),
        [0x1b, 0x32],
        [0x1b, 0x64, 1],
        line([BOLD, FONT_A], 'Kopi Kita'),
        line([NOBOLD], 'Jl. Melati 5'),
        line([LEFT], '--------------------------------'),
        ...who,
        ...kopiLines,
        ...totals30k,
        ...thanksAndEnd,
      ],
    },
    {
      name: 'phone, an item discount and note in font B, payment without amounts, Wi-Fi "-"',
      input: {
        cafePhone: '081234',
        items: [kopi.copyWith({ discount: 2500, note: 'Tanpa Es', subtotal: 27500 })],
        order: order({ subtotal: 27500, total: 27500 }),
        paymentMethodName: 'Tunai',
        wifiPassword: '-',
      },
      expected: [
        START,
        line([CENTRE, BOLD, FONT_A], 'Kopi Kita'),
        line([NOBOLD], 'Jl. Melati 5'),
        line([], 'Telp: 081234'),
        line([LEFT], '--------------------------------'),
        ...who,
        line([BOLD], 'Kopi Susu'),
        [...col(POS0, [NOBOLD], '2 x Rp 15.000'), ...col(AT_9, [RIGHT], 'Rp 27.500'), ...LF],
        line([LEFT, FONT_B], '  Disc: -Rp 2.500'),
        line([], '  Catatan: Tanpa Es'),
        line([FONT_A], '--------------------------------'),
        [...col(POS0, [], 'Subtotal'), ...col(AT_9, [RIGHT], 'Rp 27.500'), ...LF],
        [...col(POS0, [LEFT], 'Tax'), ...col(AT_4, [RIGHT], 'Rp 0'), ...LF],
        [...col(POS0, [LEFT], 'Discount'), ...col(AT_5, [RIGHT], '-Rp 0'), ...LF],
        [...col(POS0, [LEFT, BOLD], 'TOTAL'), ...col(AT_9, [RIGHT], 'Rp 27.500'), ...LF],
        line([LEFT, NOBOLD], '--------------------------------'),
        [...col(POS0, [], 'Metode'), ...col(AT_5, [RIGHT], 'Tunai'), ...LF],
        [...col(POS0, [LEFT], 'Bayar'), ...col(AT_4, [RIGHT], 'Rp 0'), ...LF],
        [...col(POS0, [LEFT], 'Kembali'), ...col(AT_4, [RIGHT], 'Rp 0'), ...LF],
        line([LEFT], '--------------------------------'),
        line([CENTRE, BOLD], 'Terima kasih!'),
        line([NOBOLD], 'Wi-Fi Password: -'),
        line([LEFT], '--------------------------------'),
        FEED2,
        CUT,
      ],
    },
    {
      name: 'a 12-character amount continues on a second row in its column',
      input: {
        items: [
          new OrderItem({ productId: 2, quantity: 1, price: 1e6, subtotal: 1e6, productName: 'Tumpeng' }),
        ],
        order: order({ subtotal: 1e6, tax: 2500, discount: 2500, total: 1e6 }),
        paymentMethodName: 'QRIS',
        amountPaid: 1e6,
        change: 0,
      },
      expected: [
        ...header,
        ...who,
        line([BOLD], 'Tumpeng'),
        [...col(POS0, [NOBOLD], '1 x Rp 1.000.000'), ...col(AT_10, [RIGHT], 'Rp 1.000.0'), ...LF],
        [...col(AT_2, [], '00'), ...LF],
        line([LEFT], '--------------------------------'),
        [...col(POS0, [], 'Subtotal'), ...col(AT_10, [RIGHT], 'Rp 1.000.0'), ...LF],
        [...col(AT_2, [], '00'), ...LF],
        [...col(POS0, [LEFT], 'Tax'), ...col(AT_8, [RIGHT], 'Rp 2.500'), ...LF],
        [...col(POS0, [LEFT], 'Discount'), ...col(AT_9, [RIGHT], '-Rp 2.500'), ...LF],
        [...col(POS0, [LEFT, BOLD], 'TOTAL'), ...col(AT_10, [RIGHT], 'Rp 1.000.0'), ...LF],
        [...col(AT_2, [], '00'), ...LF],
        line([LEFT, NOBOLD], '--------------------------------'),
        [...col(POS0, [], 'Metode'), ...col(AT_4, [RIGHT], 'QRIS'), ...LF],
        // 6-unit column holds 15 characters: Rp 1.000.000 fits.
        [...col(POS0, [LEFT], 'Bayar'), ...col(AT(0xea, 0x00), [RIGHT], 'Rp 1.000.000'), ...LF],
        [...col(POS0, [LEFT], 'Kembali'), ...col(AT_4, [RIGHT], 'Rp 0'), ...LF],
        line([LEFT], '--------------------------------'),
        ...thanksAndEnd,
      ],
    },
    {
      name: 'a long name and note are wrapped between words within the line, the amounts kept in place',
      input: {
        items: [
          kopi.copyWith({
            productName: 'Es Kopi Susu Gula Aren Spesial Ukuran Jumbo',
            note: 'Gulanya dipisah, esnya sedikit saja, tanpa sedotan plastik',
          }),
        ],
      },
      expected: [
        ...header,
        ...who,
        line([BOLD], 'Es Kopi Susu Gula Aren Spesial'),
        line([], 'Ukuran Jumbo'),
        [...col(POS0, [NOBOLD], '2 x Rp 15.000'), ...col(AT_9, [RIGHT], 'Rp 30.000'), ...LF],
        // Font B holds 42 a line; the rest keeps the note's indent.
        line([LEFT, FONT_B], '  Catatan: Gulanya dipisah, esnya sedikit'),
        line([], '  saja, tanpa sedotan plastik'),
        ...totals30k.map((bytes, i) =>
          i === 0 ? line([FONT_A], '--------------------------------') : bytes,
        ),
        ...thanksAndEnd,
      ],
    },
    {
      name: 'a reprint of a dine-in bill: "SALINAN" under the café, the table after the order number, the variant with the name, the payment kept',
      input: {
        copy: true,
        tableName: 'Meja 03',
        order: order({ orderType: 'dine_in', tableId: 3 }),
        items: [kopi.copyWith({ variantId: 7, variantName: 'Jumbo' })],
        paymentMethodName: 'Tunai',
        amountPaid: 50000,
        change: 20000,
      },
      expected: [
        START,
        line([CENTRE, BOLD, FONT_A], 'Kopi Kita'),
        line([NOBOLD], 'Jl. Melati 5'),
        line([BOLD], 'SALINAN'),
        line([LEFT, NOBOLD], '--------------------------------'),
        line([], 'Customer: Umum'),
        line([], 'Kasir: Budi'),
        line([], 'Order ID: 42'),
        line([], 'Meja: Meja 03'),
        line([], 'Date: 07/03/2025 14:05'),
        line([], '--------------------------------'),
        line([BOLD], 'Kopi Susu (Jumbo)'),
        [...col(POS0, [NOBOLD], '2 x Rp 15.000'), ...col(AT_9, [RIGHT], 'Rp 30.000'), ...LF],
        ...totals30k,
        [...col(POS0, [], 'Metode'), ...col(AT_5, [RIGHT], 'Tunai'), ...LF],
        [...col(POS0, [LEFT], 'Bayar'), ...col(AT_9, [RIGHT], 'Rp 50.000'), ...LF],
        [...col(POS0, [LEFT], 'Kembali'), ...col(AT_9, [RIGHT], 'Rp 20.000'), ...LF],
        line([LEFT], '--------------------------------'),
        ...thanksAndEnd,
      ],
    },
    {
      name: 'an empty item list gives two rules in a row',
      input: { items: [], order: order({ id: null, subtotal: 0, total: 0 }) },
      expected: [
        ...header,
        line([], 'Customer: Umum'),
        line([], 'Kasir: Budi'),
        line([], 'Order ID: N/A'),
        line([], 'Date: 07/03/2025 14:05'),
        line([], '--------------------------------'),
        line([], '--------------------------------'),
        [...col(POS0, [], 'Subtotal'), ...col(AT_4, [RIGHT], 'Rp 0'), ...LF],
        [...col(POS0, [LEFT], 'Tax'), ...col(AT_4, [RIGHT], 'Rp 0'), ...LF],
        [...col(POS0, [LEFT], 'Discount'), ...col(AT_5, [RIGHT], '-Rp 0'), ...LF],
        [...col(POS0, [LEFT, BOLD], 'TOTAL'), ...col(AT_4, [RIGHT], 'Rp 0'), ...LF],
        line([LEFT, NOBOLD], '--------------------------------'),
        ...thanksAndEnd,
      ],
    },
  ];

  it.each(cases)('$name', async ({ input, files, expected }) => {
    // Compares the whole receipt, so a style byte sent twice or left out fails the case just as
    // wrong text does.
    expect(await build(input, files)).toEqual(expected.flat());
  });

  it('logs a missing logo file and carries on', async () => {
    const logs: string[] = [];
    await build({ logoPath: '/documents/gone.png' }, new MemoryFileStore(), logs);
    // Matches the whole list, so a second message would fail the test too.
    expect(logs).toEqual(['Logo file not found at path: /documents/gone.png']);
  });

  it('logs a failing picture read and prints the receipt without it', async () => {
    const logs: string[] = [];
    const files = new MemoryFileStore();
    // Replaced on this one store, so the missing-file path is not taken and the failure comes from
    // reading a file the store does not hold.
    files.exists = async () => true; // listed but unreadable
    const bytes = await build({ logoPath: '/documents/logo_9.png' }, files, logs);
    // Equal to the receipt without a logo: no picture bytes and no feed remain from the failed
    // attempt.
    expect(bytes).toEqual([...header, ...who, ...kopiLines, ...totals30k, ...thanksAndEnd].flat());
    // Only the start is fixed, because the rest depends on the error that was thrown.
    expect(logs[0]).toMatch(/^Error loading logo: /);
  });

  it('substitutes quotes and bullets, keeps Latin-1 letters, blanks control characters', async () => {
    const bytes = await build({
      cafeName: 'Caf\u00e9 \u2019Oma\u00b4 \u00bbX\u2022',
      cafeAddress: 'a\nb\x1dV',
    });
    // The curly quote and the acute accent become an apostrophe, the guillemet a double quote and
    // the bullet a full stop. In the address the newline and 0x1d become spaces; left in, 0x1d
    // followed by "V" would reach the printer as the start of a cut command.
    const expectedStart = [
      ...START,
      ...line([CENTRE, BOLD, FONT_A], "Caf\u00e9 'Oma' \"X."),
      ...line([NOBOLD], 'a b V'),
    ];
    // Only the opening bytes are compared, since the substitutions show up in the first two lines.
    expect(bytes.slice(0, expectedStart.length)).toEqual(expectedStart);
  });

  it('prints what Latin-1 cannot hold in its nearest form, an emoji as one "?", and never fails', async () => {
    const bytes = await build({
      cafeName: 'Kopi \u{1F600}\u{1F44D}\u{1F3FD} \u201cŞenay\u201d \u2013 ﬁt\u2026',
    });
    // Two emoji in a row, the second with a skin tone modifier, give a single "?". The other
    // characters fall back to a base letter (Ş to S), plain punctuation, or several letters: the
    // ligature becomes "fi" and the ellipsis three full stops.
    const expectedStart = [...START, ...line([CENTRE, BOLD, FONT_A], 'Kopi ? "Senay" - fit...')];
    expect(bytes.slice(0, expectedStart.length)).toEqual(expectedStart);
  });

  describe('the character table', () => {
    const name = 'Caf\u00e9 Cr\u00e8me Br\u00fbl\u00e9e';
    // Same layout as the first header line, but takes bytes instead of text, because txt() can
    // only encode Latin-1.
    const title = (bytes: number[]) => [...POS0, ...CENTRE, ...BOLD, ...FONT_A, ...END, ...bytes, ...LF];
    // The name as the PC code pages store it: é is 0x82, è is 0x8a and û is 0x96. The three PC
    // tables agree on these letters, so one array serves them all.
    const pc = [
      0x43, 0x61, 0x66, 0x82, 0x20, 0x43, 0x72, 0x8a, 0x6d, 0x65, 0x20, 0x42, 0x72, 0x96, 0x6c, 0x82, 0x65,
    ];
    // The number after ESC t selects the table on the printer. The ascii case sends no ESC t and
    // drops the accents, so its text does not depend on the table the printer is set to.
    const cases: { table: CharacterTableId; start: number[]; name: number[]; paper: string }[] = [
      { table: 'wpc1252', start: [0x1b, 0x40, 0x1b, 0x74, 16], name: txt(name), paper: name },
      { table: 'pc858', start: [0x1b, 0x40, 0x1b, 0x74, 19], name: pc, paper: name },
      { table: 'pc850', start: [0x1b, 0x40, 0x1b, 0x74, 2], name: pc, paper: name },
      { table: 'pc437', start: [0x1b, 0x40, 0x1b, 0x74, 0], name: pc, paper: name },
      { table: 'ascii', start: [0x1b, 0x40], name: txt('Cafe Creme Brulee'), paper: 'Cafe Creme Brulee' },
    ];

    it('lists every table once', () => {
      // Order counts as well as content. A table added to CHARACTER_TABLES fails here until it has
      // a case above.
      expect(cases.map((c) => c.table)).toEqual(CHARACTER_TABLES.map((t) => t.id));
    });

    it.each(cases)('$table: ESC @, the table, the name in its page; the paper reads it back', async (c) => {
      const bytes = await build({ cafeName: name }, undefined, undefined, c.table);
      const start = [...c.start, ...title(c.name)];
      expect(bytes.slice(0, start.length)).toEqual(start);
      // Reads the bytes back through the interpreter, which must follow the ESC t it finds. This
      // catches a table number and an encoding that do not belong together.
      expect(paperText(interpretEscPos(bytes))[0].trim()).toBe(c.paper);
    });

    it('Latin-1 bytes sent without the table print as a printer at its factory table shows them', async () => {
      const bytes = await build({ cafeName: name });
      // Cuts out bytes 2 to 4, which are ESC t 16, and keeps the ESC @ before them. The
      // interpreter then reads the Latin-1 bytes as PC437, where 0xe9 is Θ, 0xe8 is Φ and 0xfb is
      // √.
      const withoutTable = [...bytes.slice(0, 2), ...bytes.slice(5)];
      expect(paperText(interpretEscPos(withoutTable))[0].trim()).toBe(
        'Caf\u0398 Cr\u03a6me Br\u221al\u0398e',
      );
    });
  });
});
