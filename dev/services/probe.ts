import type { StandInReply, StandInService } from './types';

export interface ProbeControls {
  /** Answers for the next requests to /_test/scripted, in order; echo once they run out. */
  script(...replies: StandInReply[]): void;
}

/**
 * Endpoints for testing the request layer itself: /_test/echo answers with
 * what it received; /_test/scripted plays a scripted list of answers.
 */
export function createProbeService(): StandInService & { controls: ProbeControls } {
  let queue: StandInReply[] = [];

  const echo = (req: Parameters<StandInService['routes'][number]['handle']>[0]): StandInReply => ({
    json: {
      method: req.method,
      path: req.path,
      query: Object.fromEntries(req.query),
      headers: req.headers,
      body: req.text(),
    },
  });

  return {
    controls: {
      script(...replies) {
        queue.push(...replies);
      },
    },
    reset() {
      queue = [];
    },
    routes: [
      { method: '*', path: '/_test/echo', handle: echo },
      { method: '*', path: '/_test/scripted', handle: (req) => queue.shift() ?? echo(req) },
    ],
  };
}
