import {
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonText,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { FormEvent } from 'react';
import { logLine } from '../base/log';
import { displayTime, nowIso } from '../base/time';
import type { DataRepository } from '../data/dataRepository';
import type { PromptRecord } from '../data/types';
import { currentLanguage, isLang } from '../l10n/language';
import type { Lang } from '../l10n/language';
import type { Platform } from '../platform/platform';
import { SqlUnavailableError } from '../platform/sql/types';

/** What the probe needs from the composition root. */
export interface ProbeServices {
  platform: Platform;
  repository(): DataRepository;
}

const TEXTS = {
  opening: { zh: '正在打开数据库…', en: 'Opening the database…', ms: 'Membuka pangkalan data…' },
  records: { zh: '对话记录：{0} 条', en: 'Conversation records: {0}', ms: 'Rekod perbualan: {0}' },
  input: { zh: '写一句话', en: 'Write something', ms: 'Tulis sesuatu' },
  save: { zh: '保存', en: 'Save', ms: 'Simpan' },
  locked: {
    zh: '托薇伙伴已在另一个标签页中打开',
    en: 'Tolvi is already open in another tab',
    ms: 'Tolvi sudah dibuka di tab lain',
  },
  unsupported: {
    zh: '此浏览器无法保存数据',
    en: 'This browser cannot store data',
    ms: 'Pelayar ini tidak dapat menyimpan data',
  },
  failed: { zh: '数据库无法打开', en: 'The database cannot be opened', ms: 'Pangkalan data tidak dapat dibuka' },
  retry: { zh: '重试', en: 'Retry', ms: 'Cuba lagi' },
} as const satisfies Record<string, Record<Lang, string>>;

type TextKey = keyof typeof TEXTS;

const text = (key: TextKey, lang: Lang, arg?: number): string => TEXTS[key][lang].replace('{0}', String(arg ?? ''));

/** The stored language when there is one, else Chinese for a Chinese device and English for any other. */
export function shellLanguage(stored: string | undefined, deviceTag: string): Lang {
  if (isLang(stored)) return stored;
  return deviceTag.toLowerCase().startsWith('zh') ? 'zh' : 'en';
}

type DbState =
  | { kind: 'opening' }
  | { kind: 'ready'; count: number; recent: PromptRecord[] }
  | { kind: 'unavailable'; reason: 'locked' | 'unsupported' | 'failed' };

const ALL_RECORDS = 100000;
const SHOWN = 5;

/**
 * The smallest root that exercises the whole browser path: the language from
 * the secure store, the database through the repository (count and newest
 * records), and a form that writes one conversation record.
 */
export function BootProbe({ services }: { services: ProbeServices }) {
  const { platform } = services;
  const lang = useSyncExternalStore(
    (listener) => currentLanguage.subscribe(listener),
    () => currentLanguage.value,
  );
  const [db, setDb] = useState<DbState>({ kind: 'opening' });
  const [draft, setDraft] = useState('');
  const shown = useRef(true);

  const fail = useCallback(
    (prefix: string, e: unknown) => {
      logLine(platform.log, prefix, e);
      const reason = e instanceof SqlUnavailableError ? e.reason : 'failed';
      if (shown.current) setDb({ kind: 'unavailable', reason });
    },
    [platform],
  );

  const load = useCallback(async () => {
    try {
      const records = await services.repository().listPrompts(ALL_RECORDS);
      if (shown.current) setDb({ kind: 'ready', count: records.length, recent: records.slice(0, SHOWN) });
    } catch (e) {
      fail('prompt list error: ', e);
    }
  }, [services, fail]);

  useEffect(() => {
    shown.current = true;
    platform.secureStore
      .read('lang')
      .then((stored) => currentLanguage.set(shellLanguage(stored, platform.locale.languageTag())))
      .catch((e: unknown) => logLine(platform.log, 'bootstrap error: ', e));
    void load();
    return () => {
      shown.current = false;
    };
  }, [platform, load]);

  const save = async (event: FormEvent) => {
    event.preventDefault();
    const content = draft.trim();
    if (!content) return;
    try {
      await services.repository().insertPrompt({
        content,
        intent: 'note',
        tone: 'neutral',
        created_at: nowIso(platform.clock.now()),
      });
      if (!shown.current) return;
      setDraft('');
      await load();
    } catch (e) {
      fail('prompt insert error: ', e);
    }
  };

  const retry = () => {
    setDb({ kind: 'opening' });
    void load();
  };

  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>托薇伙伴</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {db.kind === 'opening' && <p data-testid="db-opening">{text('opening', lang)}</p>}
        {db.kind === 'unavailable' && (
          <div data-testid="db-unavailable" data-reason={db.reason}>
            <IonText color="danger">
              <h2>{text(db.reason, lang)}</h2>
            </IonText>
            <IonButton fill="outline" onClick={retry}>
              {text('retry', lang)}
            </IonButton>
          </div>
        )}
        {db.kind === 'ready' && (
          <>
            <h2 data-testid="record-count" data-count={db.count}>
              {text('records', lang, db.count)}
            </h2>
            <form onSubmit={(e) => void save(e)}>
              <IonItem>
                <IonInput
                  data-testid="record-input"
                  label={text('input', lang)}
                  labelPlacement="floating"
                  value={draft}
                  onIonInput={(e) => setDraft(String(e.detail.value ?? ''))}
                />
              </IonItem>
              <IonButton data-testid="record-save" type="submit" expand="block" disabled={!draft.trim()}>
                {text('save', lang)}
              </IonButton>
            </form>
            <IonList data-testid="record-list">
              {db.recent.map((r) => (
                <IonItem key={r.id}>
                  <IonLabel>{r.content}</IonLabel>
                  <IonNote slot="end">{displayTime(r.created_at)}</IonNote>
                </IonItem>
              ))}
            </IonList>
          </>
        )}
      </IonContent>
    </>
  );
}
