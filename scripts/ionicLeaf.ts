import { fileURLToPath } from 'node:url';

/**
 * "@ionic/react/leaf" is a second instance of the Ionic React bindings, for
 * components that only lazily loaded pages use (cards, chips, segments,
 * selects, refreshers and the like). The bindings are one module, and one
 * module lands whole in one chunk: taken from the first screen's instance,
 * every component any page uses would be part of the first load. Both
 * instances share one copy of the Ionic core and its configuration.
 */
export const ionicLeafAlias = {
  find: /^@ionic\/react\/leaf$/,
  replacement: fileURLToPath(new URL('../node_modules/@ionic/react/dist/index.js', import.meta.url)) + '?leaf',
};

/**
 * "ionicons/icons/leaf", the icons of lazily loaded pages, for the same reason:
 * the icon set is one module, so every icon any page draws would otherwise
 * load with the first screen. An icon both use is in both, a few hundred bytes.
 */
export const ioniconsLeafAlias = {
  find: /^ionicons\/icons\/leaf$/,
  replacement: fileURLToPath(new URL('../node_modules/ionicons/icons/index.mjs', import.meta.url)) + '?leaf',
};
