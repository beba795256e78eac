import type { ComponentType, ReactElement } from 'react';
import { currentLanguage } from '../l10n/language';
import ComingSoonPage from '../pages/ComingSoonPage';
import HiddenSitePage from '../pages/HiddenSitePage';
import { useObservable } from './context';
import type { PageView } from './pageStack';

/** What a page component receives; only pages that take a text (search) read `argument`. */
export interface PageProps {
  argument?: string;
}

/** The file under src/pages that holds each registry page as its default export. */
export const PAGE_FILES = {
  companion: 'CompanionPage',
  expense: 'ExpensesPage',
  tasks: 'TasksPage',
  overview: 'OverviewPage',
  notes: 'NotesPage',
  secretary: 'SecretaryPage',
  messages: 'MessagesPage',
  search: 'SearchPage',
  weather: 'WeatherPage',
  scan: 'ScanPage',
  account: 'AccountPage',
  settings: 'SettingsPage',
  storage: 'StoragePage',
  about: 'AboutPage',
} as const satisfies Record<string, string>;

type PageModule = { default?: unknown };

// Pages are built one by one: a page whose file is not there yet is shown as
// its coming-soon page, and picked up by the next build once the file exists.
const modules = import.meta.glob<PageModule>('../pages/*Page.tsx', { eager: true });

function pageComponent(file: string): ComponentType<PageProps> | undefined {
  const found = modules[`../pages/${file}.tsx`]?.default;
  return typeof found === 'function' ? (found as ComponentType<PageProps>) : undefined;
}

const PAGE_VIEWS: Readonly<Partial<Record<string, ComponentType<PageProps>>>> = Object.fromEntries(
  Object.entries(PAGE_FILES).flatMap(([id, file]) => {
    const component = pageComponent(file);
    return component ? [[id, component]] : [];
  }),
);

/** The element a pushed page shows. */
export function renderPageView(view: PageView): ReactElement {
  if (view.kind === 'site') return <HiddenSitePage url={view.site.url} title={view.site.title} />;
  const Page = PAGE_VIEWS[view.page.id];
  if (!Page) return <ComingSoonPage titleKey={view.page.labelKey} />;
  return view.argument === undefined ? <Page /> : <Page argument={view.argument} />;
}

/**
 * Hosts one pushed page. IonNav keeps a pushed page's element as it was, so
 * the page is built afresh here whenever the language changes; its own state
 * is kept.
 */
export function PageHost({ render }: { render: () => ReactElement }) {
  useObservable(currentLanguage);
  return render();
}
