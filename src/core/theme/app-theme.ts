/*
 * Describes the look of the app as plain data: which palette colour, text style and size each kind
 * of control takes. It holds names rather than colour values or style objects, so whatever applies
 * the theme must look them up in the palette and in `AppTypography`. Both imports are types only,
 * so a misspelt name fails at compile time and nothing is loaded at run time. `ThemeData` fixes
 * the shape and `AppTheme.light` fills it in.
 */
import { type PaletteName } from './palette';
import { type TextStyleName } from './app-typography';

/** Toolkit-wide defaults; colours are palette names, text styles are AppTypography names. */
export interface ThemeData {
  readonly brightness: 'light';
  /**
   * Colours come in pairs: each `on` name is for text and icons drawn over its partner, so a
   * change to one needs the contrast of the pair checked again.
   */
  readonly colorScheme: {
    readonly primary: PaletteName;
    readonly onPrimary: PaletteName;
    readonly secondary: PaletteName;
    readonly onSecondary: PaletteName;
    readonly error: PaletteName;
    readonly onError: PaletteName;
    readonly surface: PaletteName;
    readonly onSurface: PaletteName;
    readonly outline: PaletteName;
  };
  readonly pageBackground: PaletteName;
  readonly appBar: {
    readonly background: PaletteName;
    readonly foreground: PaletteName;
    /**
     * Literal types such as this 0 pin the value itself: giving the bar a shadow means changing
     * the type as well as `light`.
     */
    readonly elevation: 0;
    readonly scrolledUnderElevation: 0;
    readonly centerTitle: true;
    readonly titleStyle: TextStyleName;
    readonly statusBarIcons: 'dark';
  };
  readonly filledButton: ButtonDefaults & { readonly background: PaletteName };
  /**
   * Has a border where the filled button has a `background`; the rest of the two shapes is shared.
   */
  readonly outlinedButton: ButtonDefaults & {
    readonly borderColor: PaletteName;
    readonly borderWidth: 1;
  };
  /**
   * Leaves out `ButtonDefaults`, so a text button has no minimum height, radius or full width set
   * here.
   */
  readonly textButton: { readonly foreground: PaletteName; readonly textStyle: TextStyleName };
  readonly input: {
    readonly fill: PaletteName;
    /**
     * Null is stated rather than left out: at rest the field is told apart by its fill, and a
     * border is given only for focus and for errors.
     */
    readonly enabledBorder: null;
    readonly focusedBorder: { readonly color: PaletteName; readonly width: 2 };
    readonly errorBorder: { readonly color: PaletteName; readonly width: 1 };
    readonly radius: 14;
    readonly padding: 16;
    readonly labelStyle: TextStyleName;
    readonly labelColor: PaletteName;
    readonly hintStyle: TextStyleName;
    readonly hintColor: PaletteName;
    readonly floatingLabel: 'auto';
    readonly dense: false;
  };
  readonly card: {
    readonly background: PaletteName;
    readonly elevation: 0;
    readonly radius: 18;
    readonly borderColor: PaletteName;
    readonly borderWidth: 1;
  };
  readonly chip: {
    readonly background: PaletteName;
    readonly selectedBackground: PaletteName;
    readonly border: null;
    /**
     * A named shape, not a number like the other radii, so code that applies it has to treat it
     * apart.
     */
    readonly shape: 'pill';
    readonly labelStyle: TextStyleName;
  };
  readonly divider: { readonly color: PaletteName; readonly thickness: 1; readonly space: 0 };
  readonly bottomNavigation: {
    readonly background: PaletteName;
    readonly selected: PaletteName;
    /**
     * Weight and colour are set over the named style: `light` uses `caption`, which by itself is
     * weight 500 in `textMuted`, and turns it into 600 in `ink`.
     */
    readonly selectedLabel: {
      readonly style: TextStyleName;
      readonly weight: 600;
      readonly color: PaletteName;
    };
    readonly unselected: PaletteName;
    /**
     * Needs no overrides: the `caption` that `light` names already has the `textMuted` colour
     * given as `unselected`.
     */
    readonly unselectedLabel: { readonly style: TextStyleName };
    readonly showAllLabels: true;
  };
  readonly bottomSheet: { readonly background: PaletteName; readonly topRadius: 24 };
}

/**
 * What filled and outlined buttons have in common, so the two keep the same height and corners and
 * can stand in for each other in a layout.
 */
interface ButtonDefaults {
  readonly foreground: PaletteName;
  readonly radius: 14;
  readonly elevation: 0;
  readonly minHeight: 52;
  readonly fullWidth: true;
  readonly textStyle: TextStyleName;
}

/** The one look of the app. `light` is built on every access; the root component keeps it. */
export class AppTheme {
  /**
   * Keeps the class from being instantiated; `light` is reached on the class itself.
   */
  private constructor() {}

  /**
   * Two reads give equal but distinct objects, so a comparison by reference between them fails;
   * hold on to one result where identity matters.
   */
  static get light(): ThemeData {
    return {
      brightness: 'light',
      colorScheme: {
        primary: 'primary',
        // white on the cyan reads at about 2.4:1 in daylight; the near-black label reads at 8:1
        onPrimary: 'ink',
        secondary: 'surfaceDark',
        onSecondary: 'white',
        error: 'danger',
        onError: 'white',
        surface: 'white',
        onSurface: 'ink',
        outline: 'border',
      },
      pageBackground: 'white',
      appBar: {
        background: 'white',
        foreground: 'ink',
        elevation: 0,
        scrolledUnderElevation: 0,
        centerTitle: true,
        titleStyle: 'titleMedium',
        statusBarIcons: 'dark',
      },
      filledButton: {
        background: 'primary',
        foreground: 'ink',
        radius: 14,
        elevation: 0,
        minHeight: 52,
        fullWidth: true,
        textStyle: 'button',
      },
      outlinedButton: {
        foreground: 'ink',
        borderColor: 'border',
        borderWidth: 1,
        radius: 14,
        elevation: 0,
        minHeight: 52,
        fullWidth: true,
        textStyle: 'button',
      },
      textButton: { foreground: 'ink', textStyle: 'labelMedium' },
      input: {
        fill: 'fill',
        enabledBorder: null,
        focusedBorder: { color: 'primary', width: 2 },
        errorBorder: { color: 'danger', width: 1 },
        radius: 14,
        padding: 16,
        labelStyle: 'bodyMedium',
        labelColor: 'textSecondary',
        hintStyle: 'bodyLarge',
        hintColor: 'textMuted',
        floatingLabel: 'auto',
        dense: false,
      },
      card: {
        background: 'white',
        elevation: 0,
        radius: 18,
        borderColor: 'border',
        borderWidth: 1,
      },
      chip: {
        background: 'fill',
        selectedBackground: 'primarySoft',
        border: null,
        shape: 'pill',
        labelStyle: 'labelSmall',
      },
      divider: { color: 'border', thickness: 1, space: 0 },
      bottomNavigation: {
        background: 'white',
        selected: 'ink',
        selectedLabel: { style: 'caption', weight: 600, color: 'ink' },
        unselected: 'textMuted',
        unselectedLabel: { style: 'caption' },
        showAllLabels: true,
      },
      bottomSheet: { background: 'white', topRadius: 24 },
    };
  }
}
