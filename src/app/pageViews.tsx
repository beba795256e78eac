import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';
import type { PageId } from '../core/pageRegistry';
import ComingSoonPage from '../pages/ComingSoonPage';
import HiddenSitePage from '../pages/HiddenSitePage';
import { PageSpinner } from '../ui/recordParts';
import { useLang } from '../ui/context';

// Pages load on first open, so the home screen's first load stays small.
const AboutPage = lazy(() => import('../pages/AboutPage'));
const CompanionPage = lazy(() => import('../pages/CompanionPage'));
const ExpensesPage = lazy(() => import('../pages/ExpensesPage'));
const ScanPage = lazy(() => import('../pages/ScanPage'));
const SettingsPage = lazy(() => import('../pages/SettingsPage'));
const SearchPage = lazy(() => import('../pages/SearchPage'));
const OverviewPage = lazy(() => import('../pages/OverviewPage'));
const NotesPage = lazy(() => import('../pages/NotesPage'));
const SecretaryPage = lazy(() => import('../pages/SecretaryPage'));
const StoragePage = lazy(() => import('../pages/StoragePage'));
const TasksPage = lazy(() => import('../pages/TasksPage'));
const WeatherPage = lazy(() => import('../pages/WeatherPage'));
const AccountPage = lazy(() => import('../pages/AccountPage'));
const MessagesPage = lazy(() => import('../pages/MessagesPage'));
const PermissionsPage = lazy(() => import('../pages/PermissionsPage'));
import type { PageView } from './pageStack';

/** What a page component receives; only pages that take a text (search) read `argument`. */
export interface PageProps {
  argument?: string;
}

/**
 * The built page of each registry id. An id missing here is a page not built
 * yet: it opens as its coming-soon page under its own title.
 */
const PAGE_VIEWS: Readonly<Partial<Record<PageId, ComponentType<PageProps>>>> = {
  about: AboutPage,
  companion: CompanionPage,
  expense: ExpensesPage,
  tasks: TasksPage,
  notes: NotesPage,
  overview: OverviewPage,
  secretary: SecretaryPage,
  storage: StoragePage,
  search: SearchPage,
  settings: SettingsPage,
  scan: ScanPage,
  weather: WeatherPage,
  account: AccountPage,
  messages: MessagesPage,
  permissions: PermissionsPage,
};

/** The element a pushed page shows. */
export function renderPageView(view: PageView): ReactElement {
  if (view.kind === 'site') return <HiddenSitePage url={view.site.url} title={view.site.title} />;
  const Page = PAGE_VIEWS[view.page.id];
  if (!Page) return <ComingSoonPage titleKey={view.page.labelKey} />;
  return (
    <Suspense fallback={<PageSpinner />}>
      {view.argument === undefined ? <Page /> : <Page argument={view.argument} />}
    </Suspense>
  );
}

/**
 * Hosts one pushed page. IonNav keeps a pushed page's element as it was, so
 * the page is built afresh here whenever the language changes; its own state
 * is kept.
 */
export function PageHost({ render }: { render: () => ReactElement }) {
  useLang();
  return render();
}
