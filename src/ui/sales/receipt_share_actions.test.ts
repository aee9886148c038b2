/*
 * Checks the sharing helpers that work on plain text, then the text of a whole receipt. The first
 * group calls the number, message and link functions directly, with no setup. The second sends an
 * order through `generateReceipt`, `interpretEscPos` and `paperPlainText` in turn, the same steps
 * `receiptPicture` relies on for its text, with files in memory and a stub picture decoder.
 */
import { describe, expect, it } from 'vitest';
import { Order, OrderItem } from '../../models/order_model';
import { MemoryFileStore } from '../../platform/files';
import { interpretEscPos } from '../../printing/esc_pos_interpreter';
import { paperPlainText } from '../../printing/paper_raster';
import { generateReceipt } from '../../printing/receipt';
import { receiptMessage, whatsAppLink, whatsAppNumber } from './receipt_share_actions';

describe('the customer number for WhatsApp', () => {
  // '+62 0812 3456 789' compacts to +6208123456789, loses the plus, and its leading 620 becomes
  // 62, giving 628123456789. The length limits are tried from both sides: '0812' turns into 62812,
  // five digits where eight are needed, and the number ending in 0123 has sixteen where fifteen
  // are allowed.
  it.each([
    ['', { kind: 'none' }],
    ['   ', { kind: 'none' }],
    ['08123456789', { kind: 'number', digits: '628123456789' }],
    ['0812-3456-789', { kind: 'number', digits: '628123456789' }],
    ['(0812) 3456.789', { kind: 'number', digits: '628123456789' }],
    ['+62 812 3456 789', { kind: 'number', digits: '628123456789' }],
    ['628123456789', { kind: 'number', digits: '628123456789' }],
    // Written with both the country code and the 0 of the local form.
    ['+62 0812 3456 789', { kind: 'number', digits: '628123456789' }],
    ['0062 812 3456 789', { kind: 'number', digits: '628123456789' }],
    ['+65 9123 4567', { kind: 'number', digits: '6591234567' }],
    // Without 0, 62 or +: which country is meant cannot be told.
    ['8123456789', { kind: 'invalid' }],
    ['0812', { kind: 'invalid' }],
    ['+62 812 3456 789 0123', { kind: 'invalid' }],
    ['0812-abc-789', { kind: 'invalid' }],
    ['+', { kind: 'invalid' }],
  ])('"%s"', (text, expected) => {
    expect(whatsAppNumber(text)).toEqual(expected);
  });

  it('goes into the wa.me link with the message encoded, or is left out', () => {
    const message = receiptMessage('TOTAL   Rp 15.000\nTerima kasih! & #1');
    // The message holds a line break, an ampersand and a hash on purpose: left unencoded, the
    // ampersand would start another query parameter and the hash would cut the text off as a
    // fragment.
    expect(whatsAppLink('628123456789', message)).toBe(
      `https://wa.me/628123456789?text=${encodeURIComponent('```\nTOTAL   Rp 15.000\nTerima kasih! & #1\n```')}`,
    );
    expect(whatsAppLink(null, 'x')).toBe('https://wa.me/?text=x');
  });
});

describe("the receipt's text", () => {
  // Month 2 counts from zero, hence March in the expected date. The stub decoder ignores the
  // logo's single byte and returns an 8 by 8 picture, so a logo is there to be left out of the
  // text.
  it('is what the paper shows, line by line, without the logo or the paper after the cut', async () => {
    const files = new MemoryFileStore();
    files.files.set('/documents/logo.png', new Uint8Array([1]));
    const bytes = await generateReceipt(
      {
        order: new Order({
          id: 7,
          orderType: 'take_away',
          subtotal: 30000,
          total: 30000,
          createdAt: new Date(2025, 2, 7, 14, 5),
        }),
        items: [
          new OrderItem({ productId: 1, quantity: 2, price: 15000, subtotal: 30000, productName: 'Kopi' }),
        ],
        cafeName: 'Kopi Kita',
        cafeAddress: '',
        cafePhone: '',
        logoPath: '/documents/logo.png',
        customerName: 'Umum',
        cashierName: 'Sari',
        paymentMethodName: 'Tunai',
        amountPaid: 50000,
        change: 20000,
        wifiPassword: '',
      },
      {
        files,
        decoder: { decode: async () => ({ width: 8, height: 8, data: new Uint8Array(8 * 8 * 4) }) },
        log: () => undefined,
      },
    );
    // Rows with an amount are 32 characters wide, like the rules: '2 x Rp 15.000' takes 13, the
    // amount 9, and 10 blanks fill the gap. Centred lines keep their leading blanks.
    expect(paperPlainText(interpretEscPos(bytes)).split('\n')).toEqual([
      '            Kopi Kita',
      '',
      '--------------------------------',
      'Customer: Umum',
      'Kasir: Sari',
      'Order ID: 7',
      'Date: 07/03/2025 14:05',
      '--------------------------------',
      'Kopi',
      '2 x Rp 15.000          Rp 30.000',
      '--------------------------------',
      'Subtotal               Rp 30.000',
      'Tax                         Rp 0',
      'Discount                   -Rp 0',
      'TOTAL                  Rp 30.000',
      '--------------------------------',
      'Metode                     Tunai',
      'Bayar                  Rp 50.000',
      'Kembali                Rp 20.000',
      '--------------------------------',
      '          Terima kasih!',
      '--------------------------------',
    ]);
  });
});
