import type { Route, StandInReply, StandInRequest } from './types';

/**
 * Ways an endpoint can misbehave for one request: an HTTP 500, a 200 whose
 * body is not JSON, the right answer but late (`{ slowMs }`, 3 s for "slow"),
 * no answer at all, a reset connection, or any scripted reply.
 */
export type Failure = 'error500' | 'garbage' | 'slow' | 'hang' | 'drop' | { slowMs: number } | { reply: StandInReply };

const SLOW_MS = 3000;

/** Per-endpoint queues of failures, taken one per request. */
export class FailureQueue<E extends string> {
  private queues = new Map<E, Failure[]>();

  failNext(endpoint: E, failure: Failure, times = 1): void {
    const queue = this.queues.get(endpoint) ?? [];
    for (let i = 0; i < times; i++) queue.push(failure);
    this.queues.set(endpoint, queue);
  }

  reset(): void {
    this.queues.clear();
  }

  /** A route whose handler answers through the queue first. */
  route(endpoint: E, method: string, path: string, handle: Route['handle']): Route {
    return { method, path, handle: (req) => this.answer(endpoint, req, handle) };
  }

  private async answer(endpoint: E, req: StandInRequest, handle: Route['handle']): Promise<StandInReply> {
    const failure = this.queues.get(endpoint)?.shift();
    if (failure === undefined) return handle(req);
    if (failure === 'error500') return { status: 500, json: { success: false, message: 'internal error' } };
    if (failure === 'garbage') return { headers: { 'content-type': 'text/html' }, body: '<html>502 Bad Gateway' };
    if (failure === 'hang' || failure === 'drop') return failure;
    if (typeof failure === 'object' && 'reply' in failure) return failure.reply;
    const delayMs = failure === 'slow' ? SLOW_MS : failure.slowMs;
    const normal = await handle(req);
    return typeof normal === 'object' ? { ...normal, delayMs } : normal;
  }
}
