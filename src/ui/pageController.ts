import { useCallback, useEffect, useMemo, useRef } from 'react';
import { SerialCancellation } from '../base/lifecycle';
import type { Services } from '../core/services';
import type { Lang } from '../l10n/language';
import { tr } from '../l10n/tr';
import { useAlive, useLang, useNotice, useServices, type ShowNotice } from './context';
import type { Outcome } from './outcome';

/** What every record page gets from its controller hook. */
export interface PageController<D> {
  services: Services;
  /** What the page's controller functions need, built once per service graph. */
  deps: D;
  lang: Lang;
  /** False once the page was closed; asynchronous actions check it after each wait. */
  alive(): boolean;
  notice: ShowNotice;
  /**
   * Shows an action's notice and says its spoken text; nothing once the page
   * was closed. An outcome with an undo gets an Undo button on its notice;
   * after the undo, `reload` runs and the undo's own outcome is shown.
   */
  show(outcome: Outcome | undefined, reload?: () => Promise<void>): void;
}

/**
 * The shared part of a record page: services, the controller's deps, the page
 * language, the closed check and the outcome display. `makeDeps` must be a
 * module-level function, so deps stay the same for the life of the page.
 */
export function usePageController<D>(makeDeps: (services: Services) => D): PageController<D> {
  const services = useServices();
  const lang = useLang();
  const notice = useNotice();
  const alive = useAlive();
  const deps = useMemo(() => makeDeps(services), [makeDeps, services]);
  const show = useMemo(() => {
    const display = (outcome: Outcome | undefined, reload?: () => Promise<void>): void => {
      if (!outcome || !alive()) return;
      const { undo } = outcome;
      // The restore runs even when the page was closed meanwhile: the notice stays on screen a little longer.
      const action = undo && {
        label: tr('common.undo', [], lang),
        run: () =>
          void (async () => {
            const result = await undo();
            if (!alive()) return;
            await reload?.();
            display(result);
          })(),
      };
      if (outcome.notice) notice(outcome.notice, action);
      if (outcome.spoken) void services.speaker.speak(outcome.spoken, 'neutral');
    };
    return display;
  }, [alive, notice, services]);
  return { services, deps, lang, alive, notice, show };
}

/**
 * A page's data: `read` runs when the page opens and on every call of the
 * returned reload; its result goes to `apply`. Only the newest read may
 * apply, so a slow older read never wins, and nothing applies after the page
 * closed. The latest `read` and `apply` are used, so they may close over state.
 */
export function usePageData<T>(read: () => Promise<T>, apply: (value: T) => void): () => Promise<void> {
  const latest = useRef({ read, apply });
  useEffect(() => {
    latest.current = { read, apply };
  }, [read, apply]);
  const serial = useMemo(() => new SerialCancellation(), []);
  useEffect(() => () => serial.dispose(), [serial]);

  const reload = useCallback(async () => {
    const token = serial.next();
    const value = await latest.current.read();
    if (!token.isCancellationRequested) latest.current.apply(value);
  }, [serial]);

  useEffect(() => {
    void reload();
  }, [reload]);
  return reload;
}
