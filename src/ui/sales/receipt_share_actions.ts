/**
 * "Bagikan" in the receipt preview: the receipt as a PNG picture drawn from the very bytes
 * that would be printed, through the device's share sheet; where the browser cannot share
 * files, the picture is downloaded and WhatsApp opens (wa.me) with the receipt as text, to an
 * optional customer number.
 */
import { downloadFile } from '../../platform/files';
import { canShareFiles, openExternalLink, shareWithSheet } from '../../platform/share';
import { interpretEscPos } from '../../printing/esc_pos_interpreter';
import { paperPicture, paperPlainText } from '../../printing/paper_raster';
import type { ReceiptInput } from '../../printing/receipt';
import type { PrinterProvider } from '../../providers/print_provider';
import { CrashLogService } from '../../services/crash_log_service';

export const SHARE_FAILED = 'Struk gagal dibagikan';
export const INVALID_NUMBER = 'Nomor WhatsApp tidak valid. Tulis 08… atau +62…';
export const PICTURE_DOWNLOADED = 'Gambar struk diunduh. WhatsApp dibuka dengan isi struk.';

export type WhatsAppNumber = { kind: 'none' } | { kind: 'number'; digits: string } | { kind: 'invalid' };

/**
 * The number as wa.me takes it: country code and number, digits only. Indonesian numbers are
 * written 08…, which becomes 628…; "+62", "62" and "0062" are taken as they are (a 0 after the
 * country code dropped); other countries need their "+" code. Blanks, dots, dashes and
 * brackets are ignored; an empty field is no number at all.
 */
export function whatsAppNumber(text: string): WhatsAppNumber {
  const compact = text.replace(/[\s.\-()]/g, '');
  if (compact === '') return { kind: 'none' };
  let digits: string;
  if (compact.startsWith('+')) digits = compact.slice(1);
  else if (compact.startsWith('00')) digits = compact.slice(2);
  else if (compact.startsWith('0')) digits = `62${compact.slice(1)}`;
  else if (compact.startsWith('62')) digits = compact;
  else return { kind: 'invalid' };
  if (digits.startsWith('620')) digits = `62${digits.slice(3)}`;
  // E.164: at most 15 digits; nothing real is shorter than 8 with its country code.
  if (!/^[1-9]\d{7,14}$/.test(digits)) return { kind: 'invalid' };
  return { kind: 'number', digits };
}

/** WhatsApp's link for a message, to a number or (none) to a chat the user picks. */
export function whatsAppLink(digits: string | null, message: string): string {
  return `https://wa.me/${digits ?? ''}?text=${encodeURIComponent(message)}`;
}

/** The receipt as a WhatsApp message: the printed lines, in monospace so the columns line up. */
export function receiptMessage(plainText: string): string {
  return `\`\`\`\n${plainText}\n\`\`\``;
}

export interface ReceiptPicture {
  file: File;
  /** The printed text, for where only text can be sent. */
  text: string;
}

/** The receipt's bytes (as printed) drawn as a picture, and its text. */
export async function receiptPicture(printer: PrinterProvider, input: ReceiptInput): Promise<ReceiptPicture> {
  const bytes = await printer.generateReceipt(input);
  const paper = interpretEscPos(bytes);
  const png = await paperPicture(paper);
  const name = `struk_${input.order.id ?? 'baru'}.png`;
  return { file: new File([png], name, { type: 'image/png' }), text: paperPlainText(paper) };
}

export type ShareOutcome =
  | { kind: 'shared' }
  | { kind: 'cancelled' }
  /** No file sharing here: the picture goes as a download and the text through wa.me. */
  | { kind: 'noShareSheet'; picture: ReceiptPicture }
  | { kind: 'failed' };

/** "Bagikan": the share sheet with the picture, where the browser has one for files. */
export async function shareReceipt(printer: PrinterProvider, input: ReceiptInput): Promise<ShareOutcome> {
  let picture: ReceiptPicture;
  try {
    picture = await receiptPicture(printer, input);
  } catch (error) {
    CrashLogService.instance.logError('ReceiptPreviewDialog: receipt picture not drawn', error);
    return { kind: 'failed' };
  }
  if (!canShareFiles([picture.file])) return { kind: 'noShareSheet', picture };
  const outcome = await shareWithSheet({ files: [picture.file], title: `Struk #${input.order.id ?? ''}` });
  if (outcome === 'shared') return { kind: 'shared' };
  if (outcome === 'cancelled') return { kind: 'cancelled' };
  // Refused (the tap's permission ran out while drawing, say): the other way still works.
  return { kind: 'noShareSheet', picture };
}

/** Downloads the picture and opens WhatsApp with the receipt's text; an invalid number sends nothing. */
export function sendToWhatsApp(picture: ReceiptPicture, numberText: string): 'sent' | 'invalidNumber' {
  const number = whatsAppNumber(numberText);
  if (number.kind === 'invalid') return 'invalidNumber';
  downloadFile(picture.file.name, picture.file);
  openExternalLink(
    whatsAppLink(number.kind === 'number' ? number.digits : null, receiptMessage(picture.text)),
  );
  return 'sent';
}
