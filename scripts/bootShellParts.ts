/* The boot shell's markup and its head script and style, from the app's own strings and avatar. */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import {
  checkmarkCircleOutline,
  menu,
  mic,
  micOutline,
  partlySunnyOutline,
  timeOutline,
  walletOutline,
} from 'ionicons/icons';
import { LANGS } from '../src/l10n/language';
import type { StringKey } from '../src/l10n/strings';
import { tr } from '../src/l10n/tr';
import { Avatar } from '../src/pages/home/Avatar';
import { keyboardIcon } from '../src/ui/icons';
import { EARLY_WORKER_GLOBAL } from '../src/platform/sql/earlyWorker';
import { BOOT_HINT_KEY, BOOT_SHELL_ID } from '../src/ui/bootShellIds';

/** The same choice the settings make for a device language: Chinese for any Chinese tag, else English. */
const headScript = `(function(){var r=document.documentElement,b={};try{b=JSON.parse(localStorage.getItem(${JSON.stringify(
  BOOT_HINT_KEY,
)})||'{}')||{}}catch(e){}var l=b.lang;if(${JSON.stringify(LANGS)}.indexOf(l)<0)l=/^zh/i.test(navigator.language||'')?'zh':'en';var s=b.ride?'highContrast':b.theme==='dark'||b.theme==='light'?b.theme:matchMedia('(prefers-color-scheme: dark)').matches?'dark':'light';r.lang=l;r.dataset.bootLang=l;if(l!=='zh')r.dataset.bootFonts='wait';r.dataset.scheme=s;if(b.history)r.dataset.bootHistory='1'})()`;

export function headParts(latinFont?: string): string {
  const preload =
    latinFont === undefined
      ? ''
      : `(function(){if(document.documentElement.dataset.bootLang==='zh')return;var k=document.createElement('link');k.rel='preload';k.as='font';k.type='font/woff2';k.crossOrigin='anonymous';k.href=${JSON.stringify(latinFont)};document.head.appendChild(k)})()`;
  return `<script>${headScript};${preload}</script><style>${shellCss}</style>`;
}

/** An element the script after the shell fills with its text in the picked language. */
function texts(key: StringKey): string {
  return `<span data-k="${key}"></span>`;
}

const SHELL_KEYS: StringKey[] = ['app.title', 'home.greeting', 'home.noHistory', 'home.pressToHold', 'home.typeToggle'];

/*
 * In English and Malay the texts wait for the app's face (one small preloaded slice; at most this long):
 * drawn first in a fallback face, they were drawn again larger by the app, and a phone counted that later
 * frame as the screen's arrival. Chinese text needs a dozen slices, a few hundred kB on a first visit, so it
 * is drawn at once in the phone's own face (on Android the same design) and the app's script is not held.
 */
const FONT_WAIT_MS = 800;

/** Runs right after the shell's markup, before its first frame: one text per element, in one language. */
function fillScript(app: AppScripts): string {
  const table = Object.fromEntries(
    LANGS.map((lang) => [lang, Object.fromEntries(SHELL_KEYS.map((k) => [k, tr(k, [], lang)]))]),
  );
  return `<script>(function(){var t=${JSON.stringify(table).replace(/</g, '\\u003c')}[document.documentElement.dataset.bootLang]||{},r=document.documentElement,all='';document.querySelectorAll('#${BOOT_SHELL_ID} [data-k]').forEach(function(e){e.textContent=t[e.dataset.k]||'';all+=e.textContent});var shown=0,show=function(){if(shown++)return;delete r.dataset.bootFonts;requestAnimationFrame(function(){setTimeout(load)})},load=function(){${loader(app)}};if(r.dataset.bootFonts===undefined)show();else{setTimeout(show,${FONT_WAIT_MS});if(document.fonts&&document.fonts.load)document.fonts.load('1em "Noto Sans SC"',all).then(show,show);else show()}})()</script>`;
}

/** An ionicons icon drawn inline: the data URL's own SVG. */
function icon(url: string, size: number): string {
  const svg = decodeURIComponent(url.replace(/^data:image\/svg\+xml;utf8,/, ''));
  return svg.replace('<svg ', `<svg width="${size}" height="${size}" aria-hidden="true" `);
}

export interface AppScripts {
  scripts: string[];
  preloads: string[];
  /** The SQLite worker's script, started with the app's (the app's driver takes it over). */
  worker?: string;
}

/** Adds the app's module script (and the chunks it starts with) to the head. */
function loader({ scripts, preloads, worker }: AppScripts): string {
  const add = (rel: 'script' | 'modulepreload', url: string) =>
    rel === 'script'
      ? `e=document.createElement('script');e.type='module';e.crossOrigin='anonymous';e.src=${JSON.stringify(url)};document.head.appendChild(e);`
      : `e=document.createElement('link');e.rel='modulepreload';e.crossOrigin='anonymous';e.href=${JSON.stringify(url)};document.head.appendChild(e);`;
  // A worker that fails to load is marked, so the app starts its own instead of waiting on this one.
  const startWorker =
    worker === undefined
      ? ''
      : `try{var w={worker:new Worker(${JSON.stringify(worker)},{type:'module',name:'tolvi-sql'})};w.worker.addEventListener('error',function(x){w.failed=x.message||'failed'});window[${JSON.stringify(EARLY_WORKER_GLOBAL)}]=w}catch(x){}`;
  return `var e;${scripts.map((u) => add('script', u)).join('')}${preloads.map((u) => add('modulepreload', u)).join('')}${startWorker}`;
}

export function shellMarkup(app: AppScripts): string {
  const avatar = renderToStaticMarkup(createElement(Avatar, { listening: false }))
    .replace('tolvi-face', 'tolvi-boot-face')
    .replace('url(#tolvi-face)', 'url(#tolvi-boot-face)');
  const chip = (glyph: string) => `<span class="home-chip">${icon(glyph, 20)}<span>…</span></span>`;
  return `<div id="${BOOT_SHELL_ID}" aria-hidden="true">
<div class="boot-header">${icon(menu, 24)}<span class="boot-title">${texts('app.title')}</span>${icon(timeOutline, 24)}</div>
<div class="boot-body"><div class="home-layout">
<div class="home-chips">${chip(checkmarkCircleOutline)}${chip(walletOutline)}${chip(partlySunnyOutline)}</div>
<div class="home-greeting">${avatar}<p>${texts('home.greeting')}</p></div>
<div class="home-list"><div class="home-empty boot-empty">${icon(micOutline, 96)}<p>${texts('home.noHistory')}</p></div></div>
</div></div>
<div class="home-footer boot-footer"><div class="home-panel"><span class="home-mic">${icon(mic, 34)}</span><p class="home-hint">${texts(
    'home.pressToHold',
  )}</p><span class="boot-type">${icon(keyboardIcon, 18)}${texts('home.typeToggle')}</span></div></div>
</div>${fillScript(app)}`;
}

// Colours are the theme's variables, so the shell follows the scheme the head script set.
const shellCss = `#${BOOT_SHELL_ID}{position:fixed;inset:0;z-index:100000;display:flex;flex-direction:column;background:var(--tolvi-background,#faf5e9);color:var(--ion-text-color,#3d2b1f);font-family:var(--ion-font-family,sans-serif);pointer-events:none}
html[data-boot-fonts] #${BOOT_SHELL_ID} [data-k]{visibility:hidden}
#${BOOT_SHELL_ID} svg.ionicon{fill:currentColor;stroke:currentColor}
#${BOOT_SHELL_ID} .ionicon-fill-none{fill:none}
#${BOOT_SHELL_ID} .ionicon-stroke-width{stroke-width:32px}
.boot-header{flex:none;display:flex;align-items:center;gap:12px;height:56px;padding:0 16px;padding-top:env(safe-area-inset-top);background:var(--ion-toolbar-background,#faf5e9);color:var(--ion-toolbar-color,#3d2b1f);box-shadow:0 2px 4px -1px rgba(0,0,0,.2),0 4px 5px 0 rgba(0,0,0,.14),0 1px 10px 0 rgba(0,0,0,.12)}
.boot-title{flex:1;padding:0 20px;font-size:1.25rem;font-weight:500;letter-spacing:.0125em}
.boot-body{flex:1 1 auto;min-height:0}
html:not([data-boot-history]) .boot-empty{display:flex}
html[data-boot-history] .boot-empty{display:none}
#${BOOT_SHELL_ID} .home-chip{box-sizing:border-box}
#${BOOT_SHELL_ID} .home-chip svg{color:var(--tolvi-primary)}
.boot-empty svg{color:var(--tolvi-primary);opacity:.55}
.boot-footer{flex:none}
.boot-type{display:flex;align-items:center;gap:8px;min-height:40px;margin-top:2px;font-size:.8125rem}`;
