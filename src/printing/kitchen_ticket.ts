import { format } from 'date-fns';
import type { CharacterTable } from './character_tables';
import { type CapabilityProfile, defaultProfile, EscPosGenerator, type PosStyles } from './esc_pos';

/** One line of a kitchen ticket: units of a product (with its variant and note). */
export interface KitchenTicketLine {
  quantity: number;
  productName: string;
  variantName: string | null;
  note: string | null;
}

export interface KitchenTicketInput {
  orderId: number;
  /** The table's name, or the order type ("TAKE AWAY") when there is no table. */
  place: string;
  time: Date;
  cashierName: string;
  /** The bill's first ticket ("PESANAN BARU"); later ones announce "TAMBAHAN". */
  first: boolean;
  added: readonly KitchenTicketLine[];
  /** Units taken off the bill since the last ticket: the kitchen must not make them. */
  removed: readonly KitchenTicketLine[];
}

// Kitchen staff read these from a distance: names in double size, details in double height.
const KitchenStyles = {
  title: { bold: true, align: 'center', font: 'A', height: 2, width: 2 },
  place: { bold: true, align: 'center', font: 'A', height: 2, width: 2 },
  plain: { bold: false, align: 'left', font: 'A' },
  section: { bold: true, align: 'left', font: 'A', height: 2, width: 1 },
  line: { bold: true, align: 'left', font: 'A', height: 2, width: 2 },
  detail: { bold: true, align: 'left', font: 'A', height: 2, width: 1 },
} as const satisfies Record<string, PosStyles>;

function lines(g: EscPosGenerator, heading: string, items: readonly KitchenTicketLine[], sign: string): void {
  g.text(heading, KitchenStyles.section);
  for (const item of items) {
    g.text(`${sign}${Math.trunc(item.quantity)}x ${item.productName}`, KitchenStyles.line);
    if (item.variantName) g.text(`   ${item.variantName}`, KitchenStyles.detail);
    if (item.note) g.text(`   Catatan: ${item.note}`, KitchenStyles.detail);
  }
  g.hr();
}

/**
 * The kitchen's ticket for what changed on a bill: no prices, large type. It ends at normal
 * size (the cut sees to that), so the receipt printed next is not large.
 */
export function generateKitchenTicket(
  input: KitchenTicketInput,
  profile: CapabilityProfile = defaultProfile,
  table?: CharacterTable,
): number[] {
  const g = new EscPosGenerator(profile, table);
  g.initialise();
  g.text('DAPUR', KitchenStyles.title);
  g.text(input.place, KitchenStyles.place);
  g.text(`Order #${input.orderId}`, KitchenStyles.plain);
  g.text(`Waktu: ${format(input.time, 'dd/MM/yyyy HH:mm')}`, KitchenStyles.plain);
  g.text(`Kasir: ${input.cashierName}`, KitchenStyles.plain);
  g.hr();
  if (input.added.length) lines(g, input.first ? 'PESANAN BARU' : 'TAMBAHAN', input.added, '');
  if (input.removed.length) lines(g, 'DIBATALKAN', input.removed, '-');
  g.feed(2).cut();
  return g.bytes();
}
