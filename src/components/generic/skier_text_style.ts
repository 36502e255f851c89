import type { CSSProperties } from 'react';
import { ColorsApp } from '../../constants/color';

const ROBOTO = 'Roboto, sans-serif';
const { textTheme } = ColorsApp.themeData;

// The theme sets only colours; sizes and weights of its title and body text are the
// toolkit's: a title is 20 medium, body text 14 normal.
const themeTitle: CSSProperties = {
  fontFamily: ROBOTO,
  fontSize: 20,
  fontWeight: 500,
  color: textTheme.body1.color,
};
const themeBody: CSSProperties = {
  fontFamily: ROBOTO,
  fontSize: 14,
  fontWeight: 400,
  color: textTheme.body2.color,
};

/** The text styles of the skier screens and of the list of rights. */
export const SkierTextStyle = Object.freeze({
  robotoStyle18: {
    fontFamily: ROBOTO,
    fontSize: 18,
    lineHeight: 1.7,
    fontWeight: 700,
    color: '#000000',
  },
  robotoStyle14: {
    fontFamily: ROBOTO,
    fontSize: 14,
    lineHeight: 1.7,
    fontWeight: 400,
    color: '#00000099',
  },
  robotoStyle16: {
    fontFamily: ROBOTO,
    fontSize: 16,
    lineHeight: 1.7,
    fontWeight: 400,
    color: '#447EF2',
  },
  titleStyle: themeTitle,
  SkierValidatedTitleStyle: { ...themeTitle, fontSize: 20, color: ColorsApp.green },
  skierPermissionRequestTitleStyle: { ...themeTitle, fontSize: 20, color: ColorsApp.white },
  qtyAvaialablePermissionStyle: { ...themeBody, fontSize: 14, lineHeight: 1.7 },
  /** The body text of the theme, for texts that set their own size and weight on it. */
  bodyText: themeBody,
} satisfies Record<string, CSSProperties>);
