import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Plugin } from 'vite';

/**
 * The home screen drawn in the page itself, so a phone shows the greeting as soon as the page and its
 * stylesheet arrive, long before the script, the database worker and its WASM have loaded. A few lines of
 * script in the head pick the language and colour scheme the app last used (kept in localStorage by the
 * app, else the device's), so the shell matches what the app then draws over it. The app removes it the
 * moment its own home screen is on screen.
 */
export function bootShell(): Plugin {
  let root = process.cwd();
  return {
    name: 'tolvi-boot-shell',
    configResolved: (config) => void (root = config.root),
    transformIndexHtml: {
      order: 'post',
      handler: async (html, ctx) => {
        // The shell is drawn from the app's own strings and avatar, loaded as sources when the page is built.
        const { tsImport } = await import('tsx/esm/api');
        const parts = (await tsImport(
          pathToFileURL(path.join(root, 'scripts/bootShellParts.ts')).href,
          import.meta.url,
        )) as typeof import('./bootShellParts');
        // The Latin face's slice, fetched at once for a shell in English or Malay: drawn in it from the first
        // frame, the shell's text is the size the app's is, instead of a fallback face's.
        const latin = Object.keys(ctx.bundle ?? {}).find((name) =>
          /noto-sans-sc-latin-400-normal-[^/]*\.woff2$/.test(name),
        );
        // In a build, the app's script is asked for once the shell is drawn, not beside the stylesheet: on a
        // slow line the two only share it, and the first frame needs the stylesheet alone.
        const scripts: string[] = [];
        const preloads: string[] = [];
        const early: { worker?: string } = {};
        if (ctx.bundle) {
          html = html
            .replace(/<script type="module" crossorigin src="([^"]+)"><\/script>\s*/g, (_, src: string) => {
              scripts.push(src);
              return '';
            })
            .replace(/<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g, (_, href: string) => {
              preloads.push(href);
              return '';
            });
        }
        const worker = Object.keys(ctx.bundle ?? {}).find((name) => /(^|\/)webWorker-[^/]*\.js$/.test(name));
        if (worker !== undefined) early.worker = `/${worker}`;
        return html
          .replace('</head>', `${parts.headParts(latin === undefined ? undefined : `/${latin}`)}</head>`)
          .replace(
            '<div id="root"></div>',
            `${parts.shellMarkup({ scripts, preloads, ...early })}<div id="root"></div>`,
          );
      },
    },
  };
}
