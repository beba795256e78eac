import type { StandInReply, StandInService } from './types';

export interface SitesControls {
  /** Serve this value as the "sites" list (undefined: the demo list again). */
  setSites(sites: unknown): void;
  /** Answer the site list with this instead (undefined: the list again). */
  setReply(reply: StandInReply | undefined): void;
}

const PAGES: Record<string, string> = {
  '/survey': '问卷调查',
  '/checkin': '打卡签到',
  '/hunt': '寻宝游戏',
  '/feedback': '意见反馈',
};

/** GET /v1/sites of the app gateway, and the pages behind the built-in and demo sites. */
export function createSitesService(): StandInService & { controls: SitesControls } {
  let sites: unknown;
  let reply: StandInReply | undefined;

  const demoSites = (origin: string): unknown[] => [
    { id: 'feedback', title: '意见反馈', url: `${origin}/feedback`, aliases: ['意见反馈', '提建议'] },
  ];

  const controls: SitesControls = {
    setSites(list) {
      sites = list;
    },
    setReply(next) {
      reply = next;
    },
  };

  return {
    controls,
    reset() {
      sites = undefined;
      reply = undefined;
    },
    routes: [
      {
        method: 'GET',
        path: '/v1/sites',
        handle: (req) => reply ?? { json: { sites: sites === undefined ? demoSites(req.origin) : sites } },
      },
      {
        method: 'GET',
        path: /^\/(survey|checkin|hunt|feedback)$/,
        handle(req) {
          const title = PAGES[req.path] ?? '';
          return {
            headers: { 'content-type': 'text/html; charset=utf-8' },
            body: `<!doctype html><html lang="zh"><meta charset="utf-8"><title>${title}</title><body><h1>${title}</h1><p>Stand-in page for local testing.</p></body></html>`,
          };
        },
      },
      {
        // {"sites": [...]} and/or {"reply": {...}}, for tests that drive the server from another process.
        method: 'POST',
        path: '/_test/sites',
        handle(req) {
          const cmd = req.json() as { sites?: unknown; reply?: StandInReply } | undefined;
          if (cmd && 'sites' in cmd) controls.setSites(cmd.sites);
          if (cmd && 'reply' in cmd) controls.setReply(cmd.reply);
          return { status: 204 };
        },
      },
    ],
  };
}
