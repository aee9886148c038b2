/*
 * Builds the app's Mantine look from one palette and gathers it in a single exported object: the
 * theme, the resolver that overrides Mantine's CSS variables, the text styles and the message bar.
 * The theme and the resolver take effect once both are handed to MantineProvider, while the
 * message bar goes through the notifications store. Stylesheet order matters: theme.css is
 * imported after Mantine's sheets, so its rules win at equal specificity. The shade lists repeat
 * palette values as literals, so a colour changed in the palette must be changed in its list too.
 */
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-500.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import '@fontsource/inter/latin-800.css';
import '@mantine/core/styles.css';
import '@mantine/notifications/styles.css';
import '../ui/theme.css';

import {
  Button,
  Card,
  type CSSVariablesResolver,
  createTheme,
  Input,
  InputWrapper,
  type MantineColorsTuple,
  Modal,
  Paper,
} from '@mantine/core';
import { notifications } from '@mantine/notifications';
import type { CSSProperties } from 'react';

/** The app's palette; screens use these names instead of raw colours. */
export const AppColors = {
  primary: '#D32F2F',
  primaryDark: '#B71C1C',
  error: '#EF4444',
  success: '#22C55E',
  text: '#1F2937',
  mutedText: '#6B7280',
  background: '#F4F4F4',
  line: '#EAEAEA',
  surface: '#FFFFFF',
} as const;

// Ten shades each; index 6 is the palette colour itself (primaryShade 6).
const brand: MantineColorsTuple = [
  '#FFEBEE',
  '#FFCDD2',
  '#EF9A9A',
  '#E57373',
  '#EF5350',
  '#E53935',
  '#D32F2F',
  '#C62828',
  '#B71C1C',
  '#8E1414',
];
/**
 * Index 6 equals AppColors.error, so a filled red component has the same colour as the error
 * message bar.
 */
const red: MantineColorsTuple = [
  '#FEF2F2',
  '#FEE2E2',
  '#FECACA',
  '#FCA5A5',
  '#F87171',
  '#F25A5A',
  '#EF4444',
  '#DC2626',
  '#B91C1C',
  '#991B1B',
];
const green: MantineColorsTuple = [
  '#F0FDF4',
  '#DCFCE7',
  '#BBF7D0',
  '#86EFAC',
  '#4ADE80',
  '#34D06A',
  '#22C55E',
  '#16A34A',
  '#15803D',
  '#166534',
];
/**
 * Four shades are palette colours: index 1 is background, 2 is line, 6 is mutedText and 9 is text.
 * Reordering the list would detach gray.6 from the muted text colour.
 */
const gray: MantineColorsTuple = [
  '#F9FAFB',
  '#F4F4F4',
  '#EAEAEA',
  '#D1D5DB',
  '#B4BAC3',
  '#9CA3AF',
  '#6B7280',
  '#4B5563',
  '#374151',
  '#1F2937',
];

/** The type scale, as style objects for Text/Title or plain elements. */
const textStyles = {
  display: { fontSize: 24, fontWeight: 700, letterSpacing: -0.5 },
  titleLarge: { fontSize: 18, fontWeight: 700 },
  titleMedium: { fontSize: 16, fontWeight: 700 },
  bodyLarge: { fontSize: 14 },
  bodyMedium: { fontSize: 13 },
  bodySmall: { fontSize: 11, color: AppColors.mutedText },
  label: { fontSize: 14, fontWeight: 600 },
  appBarTitle: { fontSize: 20, fontWeight: 700 },
} satisfies Record<string, CSSProperties>;

/**
 * The red, green and gray lists replace Mantine's own under the same names, while brand is a new
 * name that primaryColor must match. Component radii are plain pixel numbers that repeat the scale
 * (16 is md, 22 is lg, 32 is xl), so a changed scale does not reach them by itself.
 */
const lightTheme = createTheme({
  fontFamily: 'Inter, system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
  headings: {
    fontFamily: 'Inter, system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
    fontWeight: '700',
    sizes: {
      h1: { fontSize: '24px', lineHeight: '1.25' },
      h2: { fontSize: '20px', lineHeight: '1.3' },
      h3: { fontSize: '18px', lineHeight: '1.35' },
      h4: { fontSize: '16px', lineHeight: '1.4' },
      h5: { fontSize: '14px', lineHeight: '1.4' },
      h6: { fontSize: '13px', lineHeight: '1.4' },
    },
  },
  fontSizes: { xs: '11px', sm: '13px', md: '14px', lg: '16px', xl: '18px' },
  colors: { brand, red, green, gray },
  primaryColor: 'brand',
  primaryShade: 6,
  black: AppColors.text,
  white: AppColors.surface,
  defaultRadius: 16,
  radius: { xs: '8px', sm: '12px', md: '16px', lg: '22px', xl: '32px' },
  components: {
    Button: Button.extend({
      defaultProps: { radius: 16 },
      classNames: { root: 'app-button' },
    }),
    Card: Card.extend({
      defaultProps: { radius: 22, withBorder: true, shadow: 'none' },
      classNames: { root: 'app-card' },
    }),
    Paper: Paper.extend({ defaultProps: { radius: 22 } }),
    Input: Input.extend({
      defaultProps: { radius: 16 },
      classNames: { wrapper: 'app-input-wrapper', input: 'app-input' },
      // The default size is 48 high with 16 of inner space; other sizes keep Mantine's heights.
      vars: (_theme, props) =>
        props.size === undefined || props.size === 'sm'
          ? { wrapper: { '--input-height': '48px' } }
          : { wrapper: {} },
    }),
    InputWrapper: InputWrapper.extend({ classNames: { label: 'app-input-label' } }),
    Modal: Modal.extend({ defaultProps: { radius: 32 } }),
  },
});

/**
 * These entries override the variables Mantine derives from the theme, for the light colour scheme
 * only; with dark left empty, Mantine's own dark values stay.
 */
const cssVariablesResolver: CSSVariablesResolver = () => ({
  variables: {},
  light: {
    '--mantine-color-body': AppColors.background,
    '--mantine-color-text': AppColors.text,
    '--mantine-color-dimmed': AppColors.mutedText,
    '--mantine-color-default-border': AppColors.line,
    '--mantine-color-error': AppColors.error,
    '--mantine-color-placeholder': AppColors.mutedText,
  },
  dark: {},
});

/**
 * Clearing has to come before showing, since the reverse order would remove the new message as
 * well. Two calls in a row therefore leave only the second message.
 */
function showMessage(message: string, background: string): void {
  // A new message replaces the one on screen (and anything queued behind it).
  notifications.clean();
  notifications.show({
    message,
    withCloseButton: false,
    color: background,
    classNames: { root: 'app-message-bar', description: 'app-message-bar-text' },
    style: { backgroundColor: background },
  });
}

/**
 * Neither message method uses this, so both can be passed around as plain callbacks.
 */
export const AppTheme = {
  lightTheme,
  cssVariablesResolver,
  colors: AppColors,
  textStyles,
  /** Floating bar at the bottom on the primary colour. */
  showSuccess(message: string): void {
    showMessage(message, AppColors.primary);
  },
  /** Floating bar at the bottom on the error colour. */
  showError(message: string): void {
    showMessage(message, AppColors.error);
  },
};
