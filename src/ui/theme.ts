/*
 * Loads the global styles and builds the look that Mantine's provider applies. The imports run for
 * their side effects and their order matters: theme.css comes after Mantine's sheet, so its rules
 * win at equal specificity. The theme object sets sizes, colours and component defaults, and the
 * resolver adds the app's tokens as CSS variables; both take their colours from app_theme.
 */
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-500.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import '@fontsource/inter/latin-800.css';
import '@mantine/core/styles.css';
import './theme.css';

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

import { AppColors, AppPalettes, tokens } from '../core/app_theme';

/**
 * The cast goes through unknown, so the compiler does not check that these palettes exist or have
 * the ten shades a Mantine colour needs. A change to AppPalettes has to keep both true.
 */
const { brand, red, green, orange, blue, teal, gray } = AppPalettes as unknown as Record<
  string,
  MantineColorsTuple
>;

/**
 * Shade 6 counts from zero, so filled controls use the seventh entry of `brand`. The component
 * defaults apply only where a caller gives no such prop: a Button with its own radius keeps it.
 * The class names are plain global strings, which lets an ordinary style sheet reach the parts.
 */
const lightTheme = createTheme({
  // Transitions drop to nothing where the device asks for less motion.
  respectReducedMotion: true,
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
  // No text under 12 px, Mantine's smallest size included.
  fontSizes: { xs: '12px', sm: '13px', md: '14px', lg: '16px', xl: '18px' },
  colors: { brand, red, green, gray, orange, blue, teal },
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
    InputWrapper: InputWrapper.extend({
      classNames: { label: 'app-input-label', error: 'app-input-note', description: 'app-input-note' },
    }),
    Modal: Modal.extend({ defaultProps: { radius: 32 } }),
  },
});

/**
 * The tokens under `variables` hold in either colour scheme, while the `light` entries replace
 * Mantine's own values in the light one only. The empty `dark` leaves Mantine's dark values as
 * they are.
 */
const cssVariablesResolver: CSSVariablesResolver = () => ({
  variables: tokens,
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

/** The Mantine theme and the CSS variables, for the root's MantineProvider (and test pages). */
export const AppMantineTheme = { lightTheme, cssVariablesResolver };
