/** The two application themes, built from the design tokens. */
import type { Theme as NavigationTheme } from '@react-navigation/native';
import { useColorScheme } from 'react-native';

import { Colors } from '@/constants/colors';
import { argb, fontFamily, Semantic, Style, Styles, withOpacity } from '@/constants/figma_variables';

/**
 * Both flags are optional, and the style functions test them for truthiness, so a missing flag
 * counts the same as false.
 */
export interface ButtonStates {
  readonly pressed?: boolean;
  readonly hovered?: boolean;
}

/**
 * Colours come in pairs: each "on" colour is the one for text and icons drawn over its partner, so
 * change the two together to keep them readable.
 */
export interface ColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly background: string;
  readonly onBackground: string;
}

/**
 * The width matters to layout as well as looks: React Native counts a border inside the box, so
 * going from width 1 to width 2 moves the content by 1 on every side unless padding makes up for
 * it.
 */
export interface OutlineBorder {
  readonly radius: number;
  readonly color: string;
  readonly width: number;
}

/**
 * One instance per brightness is shared by every component that calls useAppTheme. The readonly
 * marks are checked only at compile time, so a write forced past them would show up on all of
 * those screens.
 */
export interface AppThemeData {
  readonly brightness: 'light' | 'dark';
  readonly useMaterial3: true;
  readonly fontFamily: string;
  readonly colorScheme: ColorScheme;
  readonly scaffoldBackgroundColor: string;
  readonly textSelection: {
    readonly cursorColor: string;
    readonly selectionColor: string;
    readonly selectionHandleColor: string;
  };
  readonly elevatedButton: {
    /**
     * A function rather than a plain colour, because the result depends on the state at the moment
     * of drawing; call it again whenever pressed or hovered changes.
     */
    readonly backgroundColor: (states: ButtonStates) => string;
    /** The ink laid over the background; undefined when there is none. */
    readonly overlayColor: (states: ButtonStates) => string | undefined;
    readonly foregroundColor: string;
    readonly shadowColor: string;
    readonly elevation: number;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
    readonly borderRadius: number;
    readonly textStyle: Style;
    /** The toolkit's disabled look: faded background and label. */
    readonly disabledBackgroundColor: string;
    readonly disabledForegroundColor: string;
  };
  readonly textButton: {
    readonly foregroundColor: string;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
    readonly textStyle: Style;
  };
  readonly input: {
    readonly filled: true;
    readonly fillColor: string;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
    readonly border: OutlineBorder;
    readonly focusedBorder: OutlineBorder;
    readonly labelStyle: Style;
    readonly hintStyle: Style;
    readonly errorStyle: Style;
  };
  readonly bottomSheet: { readonly clipBehavior: 'antiAlias' };
  readonly textTheme: {
    readonly headlineSmall: Style;
    readonly bodySmall: Style;
    readonly labelMedium: Style;
    readonly bodyMedium: Style;
    readonly titleMedium: Style;
  };
  /** Theme changes animate over this many milliseconds. */
  readonly animationDuration: number;
}

/**
 * Brightness changes just four values: surface, onSurface, onBackground and the input fill.
 * Everything else, the scaffold background included, is the same in both themes.
 */
function buildTheme(brightness: 'light' | 'dark'): AppThemeData {
  const dark = brightness === 'dark';
  const white = argb(0xffffffff);
  const grey = Colors.text;
  return {
    brightness,
    useMaterial3: true,
    fontFamily,
    colorScheme: {
      primary: Semantic.brandColorsBrand50,
      onPrimary: white,
      secondary: Semantic.colorsAccentAccent500,
      onSecondary: white,
      error: Semantic.errorPrimaryColorerrorprimarybg,
      onError: white,
      surface: dark ? argb(0xff424242) : white,
      onSurface: dark ? white : grey,
      background: white,
      onBackground: dark ? white : argb(0xff000000),
    },
    scaffoldBackgroundColor: white,
    textSelection: {
      cursorColor: Semantic.brandColorsBrand100,
      selectionColor: withOpacity(Semantic.brandColorsBrand100, 0.3),
      selectionHandleColor: Semantic.brandColorsBrand100,
    },
    elevatedButton: {
      // Pressed is tested before hovered, so a button that is both gets the pressed shade: {
      // pressed: true, hovered: true } gives brand 700, { hovered: true } gives brand 600 and {}
      // gives brand 500.
      backgroundColor: ({ pressed, hovered }) =>
        pressed
          ? Semantic.brandColorsBrand700
          : hovered
            ? Semantic.brandColorsBrand600
            : Semantic.brandColorsBrand500,
      // Same precedence as the background, but the resting state gives undefined instead of a
      // colour, so callers must handle having nothing to draw.
      overlayColor: ({ pressed, hovered }) =>
        pressed ? Semantic.brandColorsBrand700 : hovered ? Semantic.brandColorsBrand600 : undefined,
      foregroundColor: white,
      shadowColor: 'transparent',
      elevation: 0,
      paddingHorizontal: 16,
      paddingVertical: 12,
      borderRadius: 32,
      textStyle: Style.copy(Styles.labelMedium, { color: white }),
      disabledBackgroundColor: withOpacity(argb(0xff1d1b20), 0.12),
      disabledForegroundColor: withOpacity(argb(0xff1d1b20), 0.38),
    },
    textButton: {
      foregroundColor: Semantic.brandColorsBrand50,
      paddingHorizontal: 16,
      paddingVertical: 8,
      textStyle: Styles.labelMedium,
    },
    input: {
      filled: true,
      fillColor: dark ? argb(0xff424242) : white,
      paddingHorizontal: 16,
      paddingVertical: 12,
      border: { radius: 16, color: Semantic.borderColorborder, width: 1 },
      focusedBorder: { radius: 16, color: Semantic.brandColorsBrand50, width: 2 },
      labelStyle: Style.copy(Styles.labelMedium, { color: grey }),
      hintStyle: Style.copy(Styles.bodySmall, { color: Semantic.textColortextplaceholder }),
      errorStyle: Style.copy(Styles.labelXSmall, { color: Semantic.errorPrimaryColorerrorprimarybg }),
    },
    bottomSheet: { clipBehavior: 'antiAlias' },
    textTheme: {
      headlineSmall: Style.copy(Styles.headlineSmallEmphaszied, { color: Semantic.textColortextheading }),
      bodySmall: Style.copy(Styles.bodySmall, { color: grey }),
      labelMedium: Style.copy(Styles.labelMedium, { color: grey }),
      bodyMedium: { fontFamily, fontSize: 14, lineHeight: 20 },
      titleMedium: { fontFamily, fontSize: 16, lineHeight: 24, fontWeight: '500' },
    },
    animationDuration: 200,
  };
}

/**
 * These are getters, so every read builds a new object and two reads are never identical by
 * reference. Components should go through useAppTheme, which keeps one of each.
 */
export const AppTheme = {
  get lightTheme(): AppThemeData {
    return buildTheme('light');
  },
  get darkTheme(): AppThemeData {
    return buildTheme('dark');
  },
};

/**
 * Filled on first use and never cleared. That holds because buildTheme depends on nothing but the
 * brightness and module constants.
 */
let lightCache: AppThemeData | undefined;
let darkCache: AppThemeData | undefined;

/** The theme the phone's appearance setting chooses. */
export function useAppTheme(): AppThemeData {
  const scheme = useColorScheme();
  // Only an exact 'dark' picks the dark theme; a null or unspecified scheme falls through to
  // light. Reusing the cached object keeps its reference stable, so memo and effect dependencies
  // on the theme change only when the appearance does.
  if (scheme === 'dark') return (darkCache ??= AppTheme.darkTheme);
  return (lightCache ??= AppTheme.lightTheme);
}

/** The navigator's theme, derived from an app theme. */
export function navigationTheme(theme: AppThemeData): NavigationTheme {
  // The weight's type is taken from the navigator's own theme type, so a weight it does not accept
  // fails to compile.
  const font = (fontWeight: NavigationTheme['fonts']['regular']['fontWeight']) => ({
    fontFamily,
    fontWeight,
  });
  // Builds a new object on each call, so a caller that needs a stable reference has to keep the
  // result. The border colour comes straight from the tokens and does not vary with the theme
  // passed in.
  return {
    dark: theme.brightness === 'dark',
    colors: {
      primary: theme.colorScheme.primary,
      background: theme.scaffoldBackgroundColor,
      card: theme.colorScheme.surface,
      text: theme.colorScheme.onSurface,
      border: Semantic.borderColorborder,
      notification: theme.colorScheme.secondary,
    },
    fonts: { regular: font('400'), medium: font('500'), bold: font('700'), heavy: font('800') },
  };
}
