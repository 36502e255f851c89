import { ColorsApp } from '../../constants/color';

/**
 * The theme colours that the style sheets use, as CSS custom properties. Set once on the
 * app frame, so `ColorsApp` stays their one source.
 */
export const THEME_VARIABLES = Object.freeze({
  '--theme-primary': ColorsApp.primary,
  '--theme-on-primary': ColorsApp.themeData.onPrimaryColor,
  '--theme-accent': ColorsApp.accent,
  /** An accepted access or a usable right. */
  '--theme-green': ColorsApp.green,
} satisfies Record<`--${string}`, string>);
