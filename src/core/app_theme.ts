import { Listeners } from './listeners';

// The look's values and the message bar's store, as plain data: the Mantine theme made from
// them lives in ui/theme.ts, so nothing below the screens pulls in the UI kit.

/** The app's palette; screens use these names (or the CSS variables below) instead of raw colours. */
export const AppColors = {
  primary: '#D32F2F',
  primaryDark: '#B71C1C',
  // Status and accent colours are the look's hues darkened (same hue and saturation) until text
  // in them reads at 4.5:1 on white, on the page background and on their own tint, and white
  // text on them does too: red #EF4444, green #22C55E, grey #6B7280, blue #3B82F6 …
  error: '#D01212',
  success: '#157B3B',
  text: '#1F2937',
  mutedText: '#656C79',
  background: '#F4F4F4',
  line: '#EAEAEA',
  surface: '#FFFFFF',
  /** Accents for status and kind (table status, non-cash sales, warnings). */
  blue: '#0B60EC',
  orange: '#B24C05',
  teal: '#0B786F',
  purple: '#7942F5',
  amber: '#956006',
  /** Quiet fills and outlines: inactive tiles, placeholders, disabled icons. */
  subtle: '#F3F4F6',
  outline: '#D1D5DB',
  faint: '#C4C8CF',
  /** The splash's glow and spinner on the dark red. */
  glow: '#FF5252',
  /** The virtual printer's paper and print. */
  paper: '#FFFEF8',
  ink: '#111111',
} as const;

export type AppColorName = keyof typeof AppColors;

/** `#RRGGBB` at an opacity, as an rgba() colour. */
function alpha(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/**
 * Every colour, tint, radius, shadow and size that screens use, as CSS variables on the root
 * (`var(--app-color-primary)`, `var(--app-tint-primary)`, `var(--app-radius-card)` …). CSS modules
 * read these; nothing under ui/ or platform/ types a colour of its own.
 */
export const tokens: Record<string, string> = {
  ...Object.fromEntries(Object.entries(AppColors).map(([k, v]) => [`--app-color-${kebab(k)}`, v])),
  // Light fills behind an icon or a badge in that colour.
  ...Object.fromEntries(
    (['primary', 'error', 'success', 'blue', 'orange', 'teal', 'purple', 'amber'] as const).map((k) => [
      `--app-tint-${kebab(k)}`,
      // The brand red is lighter than the others, so its tint is too: red text on it stays readable.
      alpha(AppColors[k], k === 'primary' ? 0.06 : 0.12),
    ]),
  ),
  '--app-tint-primary-strong': alpha(AppColors.primary, 0.16),
  // White on the brand red, at the strengths the sidebar and top bar use; quieter text on the
  // red is still 4.5:1 (the sidebar's other entries, group titles, the top bar's user line).
  '--app-on-primary': AppColors.surface,
  '--app-on-primary-muted': alpha(AppColors.surface, 0.95),
  '--app-on-primary-icon': alpha(AppColors.surface, 0.7),
  '--app-on-primary-line': alpha(AppColors.surface, 0.3),
  '--app-on-primary-fill': alpha(AppColors.surface, 0.12),
  '--app-on-primary-soft': alpha(AppColors.surface, 0.08),
  '--app-overlay': alpha(AppColors.text, 0.45),
  // The layer behind a sliding panel, the receipt's dashes, and text over product photos.
  '--app-scrim': alpha('#000000', 0.5),
  '--app-dash': alpha('#000000', 0.26),
  '--app-photo-badge': alpha('#000000', 0.55),
  '--app-photo-shade': alpha('#000000', 0.78),
  '--app-photo-pill': alpha(AppColors.surface, 0.85),
  '--app-shadow-selected': `0 0 0 2px ${AppColors.primary}, 0 8px 24px ${alpha(AppColors.primary, 0.35)}`,
  '--app-shadow-card': `0 4px 14px ${alpha(AppColors.text, 0.05)}`,
  '--app-shadow-raised': `0 12px 40px ${alpha(AppColors.text, 0.08)}`,
  '--app-shadow-message': `0 6px 20px ${alpha('#000000', 0.18)}`,
  '--app-shadow-sidebar': `0 10px 30px ${alpha(AppColors.primary, 0.35)}`,
  '--app-shadow-glow': `0 12px 48px ${alpha(AppColors.glow, 0.55)}`,
  '--app-radius-card': '22px',
  '--app-radius-control': '16px',
  '--app-radius-tile': '18px',
  '--app-radius-dialog': '32px',
  '--app-radius-panel': '28px',
  /** The smallest thing a finger is asked to hit. */
  '--app-touch': '48px',
  '--app-sidebar-width': '96px',
};

type TenShades = readonly [string, string, string, string, string, string, string, string, string, string];

// Ten shades each; index 6 is the palette colour itself (primaryShade 6).
const brand: TenShades = [
  '#FFEBEE',
  '#FFCDD2',
  '#EF9A9A',
  '#E57373',
  '#EF5350',
  '#E53935',
  '#D32F2F',
  '#C62828',
  '#B71C1C',
  // Text of light buttons, also on their hovered tint.
  '#7A1010',
];
const red: TenShades = [
  '#FEF2F2',
  '#FEE2E2',
  '#FECACA',
  '#FCA5A5',
  '#F87171',
  '#EF4444',
  AppColors.error,
  '#B30F0F',
  '#991B1B',
  '#7F1D1D',
];
const green: TenShades = [
  '#F0FDF4',
  '#DCFCE7',
  '#BBF7D0',
  '#86EFAC',
  '#4ADE80',
  '#22C55E',
  AppColors.success,
  '#126A33',
  '#0F5A2B',
  '#0B4A23',
];
// Mantine's own orange, blue and teal are lighter than ours: buttons in them take the palette's.
const orange: TenShades = [
  '#FFF7ED',
  '#FFEDD5',
  '#FED7AA',
  '#FDBA74',
  '#FB923C',
  '#F97316',
  AppColors.orange,
  '#9A4204',
  '#7C3504',
  '#5F2903',
];
const blue: TenShades = [
  '#EFF6FF',
  '#DBEAFE',
  '#BFDBFE',
  '#93C5FD',
  '#60A5FA',
  '#3B82F6',
  AppColors.blue,
  '#0A53CC',
  '#08449F',
  '#063377',
];
const teal: TenShades = [
  '#F0FDFA',
  '#CCFBF1',
  '#99F6E4',
  '#5EEAD4',
  '#2DD4BF',
  '#14B8A6',
  AppColors.teal,
  '#0A675F',
  '#08544E',
  '#06403B',
];
const gray: TenShades = [
  '#F9FAFB',
  '#F4F4F4',
  '#EAEAEA',
  '#D1D5DB',
  '#B4BAC3',
  '#9CA3AF',
  AppColors.mutedText,
  '#4B5563',
  '#374151',
  '#1F2937',
];

/** The Mantine palettes (ui/theme.ts) by name. */
export const AppPalettes = { brand, red, green, orange, blue, teal, gray };

/** The type scale, as style objects for Text/Title or plain elements. */
const textStyles = {
  display: { fontSize: 24, fontWeight: 700, letterSpacing: -0.5 },
  titleLarge: { fontSize: 18, fontWeight: 700 },
  titleMedium: { fontSize: 16, fontWeight: 700 },
  bodyLarge: { fontSize: 14 },
  bodyMedium: { fontSize: 13 },
  bodySmall: { fontSize: 12, color: AppColors.mutedText },
  label: { fontSize: 14, fontWeight: 600 },
  appBarTitle: { fontSize: 20, fontWeight: 700 },
} satisfies Record<string, Record<string, string | number>>;

/** The floating message bar's content: one message at a time, the newest replacing the last. */
export interface AppMessage {
  id: number;
  text: string;
  tone: 'success' | 'error' | 'good';
}

let currentMessage: AppMessage | null = null;
let nextMessageId = 1;
const messageListeners = new Listeners();

function setMessage(next: AppMessage | null): void {
  currentMessage = next;
  messageListeners.emit();
}

/** The message bar's store, drawn by the root's MessageBar. */
export const AppMessages = {
  current: (): AppMessage | null => currentMessage,
  subscribe: messageListeners.add,
  show(text: string, tone: AppMessage['tone']): void {
    setMessage({ id: nextMessageId++, text, tone });
  },
  /** Hides the message `id` (or whatever is shown when none is given). */
  hide(id?: number): void {
    if (currentMessage && (id === undefined || currentMessage.id === id)) setMessage(null);
  },
};

export const AppTheme = {
  tokens,
  colors: AppColors,
  textStyles,
  /** Floating bar at the bottom on the success green with a check; replaces the message shown. */
  showSuccess(message: string): void {
    AppMessages.show(message, 'success');
  },
  /** Floating bar at the bottom on the error red with a warning sign; replaces the message shown. */
  showError(message: string): void {
    AppMessages.show(message, 'error');
  },
  /** The same as `showSuccess` (good news is green like every success). */
  showGood(message: string): void {
    AppMessages.show(message, 'good');
  },
};
