// The app's named colours, background and text styles, fixed in one place.
import type { CSSProperties } from 'react';

export const appBGColor = '#20273E';
export const appBarColor = '#00D491';
export const appColor = '#FFFFFF';
export const appTextColor = '#FFFFFF';
/** Labels on the green filled buttons: white on this green reads at under 2:1, navy at 7.5:1. */
export const buttonLabelColor = '#20273E';
/** Green for text buttons on white (dialogs), dark enough to read. */
export const dialogActionColor = '#00795A';
export const counterRed = '#F44336';
export const ruleOrange = '#FF9800';
export const separatorBlue = '#ADD8E6';
/** Validation messages on navy: a lighter red than the countdown's, readable at 7:1. */
export const errorRed = '#FF8A80';

export const fonts = Object.freeze({
  body: '"Ubuntu", system-ui, sans-serif',
  heading: '"PT Serif", Georgia, serif',
  counter: '"Orbitron", "Ubuntu", monospace',
  money: '"Changa One", "Ubuntu", sans-serif',
} as const);

export type TextStyle = Readonly<Pick<CSSProperties, 'fontFamily' | 'fontSize' | 'fontWeight' | 'color'>>;

const derive = (base: TextStyle, change: TextStyle): TextStyle => Object.freeze({ ...base, ...change });

const baseTextStyle: TextStyle = Object.freeze({ fontFamily: fonts.body });
const regularTextStyle = derive(baseTextStyle, { fontSize: 9, fontWeight: 400, color: appColor });
const subHeaderTextStyle = derive(regularTextStyle, { fontSize: 16 });
const commonTextStyle = derive(baseTextStyle, { fontSize: 14, fontWeight: 400, color: appColor });
const smallTextStyle = derive(commonTextStyle, { fontSize: 11 });
const headerTextStyle = derive(baseTextStyle, { fontSize: 18, fontWeight: 600, color: appColor });
const titleTextStyle = derive(baseTextStyle, { fontSize: 24, fontWeight: 600, color: appColor });
const baseHeaderStyle: TextStyle = Object.freeze({ fontFamily: fonts.heading });
const barStyle = derive(baseHeaderStyle, { fontSize: 36, fontWeight: 600, color: appTextColor });
const counterDaysStyle = derive(baseHeaderStyle, { fontSize: 30, fontWeight: 600, color: counterRed });
const baseCounterStyle: TextStyle = Object.freeze({ fontFamily: fonts.counter });
const counterStyle = derive(baseCounterStyle, { fontSize: 36, fontWeight: 600, color: counterRed });
const currencyStyle: TextStyle = Object.freeze({ fontFamily: fonts.money, fontSize: 50, color: appColor });

/** A flat dark navy background for screen bodies. */
function getGradient(): CSSProperties {
  return { backgroundColor: appBGColor };
}

export const Style = Object.freeze({
  appBGColor,
  appBarColor,
  appColor,
  appTextColor,
  buttonLabelColor,
  getGradient,
  baseTextStyle,
  regularTextStyle,
  subHeaderTextStyle,
  commonTextStyle,
  smallTextStyle,
  headerTextStyle,
  titleTextStyle,
  baseHeaderStyle,
  barStyle,
  counterDaysStyle,
  baseCounterStyle,
  counterStyle,
  currencyStyle,
});
