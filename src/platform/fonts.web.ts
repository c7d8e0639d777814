import { Asset } from 'expo-asset';

// Many systems have no font with Armenian letters or the dram sign "֏": the web build brings
// its own and makes them the page's font.
const FACES: { family: string; weight: number; file: number; range: string }[] = [
  {
    family: 'Palvero Sans',
    weight: 400,
    file: require('@fontsource/noto-sans-armenian/files/noto-sans-armenian-armenian-400-normal.woff2'),
    range: 'U+0530-058F, U+FB13-FB17',
  },
  {
    family: 'Palvero Sans',
    weight: 700,
    file: require('@fontsource/noto-sans-armenian/files/noto-sans-armenian-armenian-700-normal.woff2'),
    range: 'U+0530-058F, U+FB13-FB17',
  },
  {
    family: 'Palvero Sans',
    weight: 400,
    file: require('@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff2'),
    range:
      'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD',
  },
  {
    family: 'Palvero Sans',
    weight: 700,
    file: require('@fontsource/noto-sans/files/noto-sans-latin-700-normal.woff2'),
    range:
      'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD',
  },
  {
    family: 'Palvero Sans',
    weight: 400,
    file: require('@fontsource/noto-sans/files/noto-sans-cyrillic-400-normal.woff2'),
    range: 'U+0301, U+0400-045F, U+0490-0491, U+04B0-04B1, U+2116',
  },
  {
    family: 'Palvero Sans',
    weight: 700,
    file: require('@fontsource/noto-sans/files/noto-sans-cyrillic-700-normal.woff2'),
    range: 'U+0301, U+0400-045F, U+0490-0491, U+04B0-04B1, U+2116',
  },
];

let installed = false;

export function installFonts(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const faces = FACES.map(
    (f) =>
      `@font-face{font-family:'${f.family}';font-style:normal;font-weight:${f.weight};font-display:swap;` +
      `src:url(${Asset.fromModule(f.file).uri}) format('woff2');unicode-range:${f.range};}`,
  ).join('\n');
  const style = document.createElement('style');
  // Every element of the page, not only the app's root: dialogs and sheets are drawn in boxes
  // beside it, where the browser's own font list has no dram sign.
  style.textContent = `${faces}\nhtml, body, body * { font-family: 'Palvero Sans', sans-serif !important; }`;
  document.head.appendChild(style);
}
