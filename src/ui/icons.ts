/*
 * Two icons the icon set lacks, as SVG data for IonIcon: a keyboard (typed
 * input) and a sound wave (the microphone while listening). Strokes use
 * currentColor, so they follow the button's colour.
 */

// The icon set's own form: raw markup after the prefix, attributes in single quotes.
const svg = (body: string): string =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>${body}</svg>`;

export const keyboardIcon = svg(
  "<rect x='48' y='128' width='416' height='256' rx='40' fill='none' stroke='currentColor' stroke-width='32'/>" +
    "<g fill='currentColor'><rect x='112' y='184' width='40' height='40' rx='8'/><rect x='184' y='184' width='40' height='40' rx='8'/>" +
    "<rect x='256' y='184' width='40' height='40' rx='8'/><rect x='328' y='184' width='40' height='40' rx='8'/>" +
    "<rect x='112' y='248' width='40' height='40' rx='8'/><rect x='360' y='248' width='40' height='40' rx='8'/>" +
    "<rect x='176' y='312' width='160' height='32' rx='8'/></g>",
);

export const soundWaveIcon = svg(
  "<g stroke='currentColor' stroke-width='40' stroke-linecap='round' fill='none'>" +
    "<line x1='96' y1='216' x2='96' y2='296'/><line x1='176' y1='152' x2='176' y2='360'/>" +
    "<line x1='256' y1='96' x2='256' y2='416'/><line x1='336' y1='152' x2='336' y2='360'/>" +
    "<line x1='416' y1='216' x2='416' y2='296'/></g>",
);
