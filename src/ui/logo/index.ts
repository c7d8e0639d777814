/** The logo picture (1200 × 479) for the sign-in screen; redrawn by `draw-logo.mjs` beside this file. */
export const logo: number = require('../../../assets/logo.png');
