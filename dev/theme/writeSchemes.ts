/** Writes src/app/themeSchemes.css from the palette (`npm run theme:css`). */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { schemeStylesheet } from '../../src/app/themePalette';

const target = fileURLToPath(new URL('../../src/app/themeSchemes.css', import.meta.url));
fs.writeFileSync(target, schemeStylesheet());
console.log('wrote src/app/themeSchemes.css');
