import { IonProgressBar } from '@ionic/react';
import { useState } from 'react';
import { useAlive, useLang, useServices } from '../ui/context';
import { trKeyOrText } from '../l10n/tr';
import { PageLayout } from '../ui/PageLayout';

export interface HiddenSitePageProps {
  url: string;
  /** A localisation key for built-in sites, the plain title for synced ones; a non-key shows as it is. */
  title: string;
}

/**
 * The in-app browser of a site: the page fills the screen, with a progress bar
 * until it has loaded. No address bar; back closes it. The frame may run the
 * site's scripts and keep its own storage, but can never navigate the app
 * itself away.
 */
export default function HiddenSitePage({ url, title }: HiddenSitePageProps) {
  const lang = useLang();
  const services = useServices();
  const alive = useAlive();
  const [loading, setLoading] = useState(true);
  return (
    <PageLayout title={trKeyOrText(title, lang)} padded={false} contentClassName="hidden-site">
      {loading && <IonProgressBar type="indeterminate" className="hidden-site-progress" data-testid="site-loading" />}
      <iframe
        className="hidden-site-frame"
        data-testid="site-frame"
        title={trKeyOrText(title, lang)}
        src={url}
        sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-modals allow-downloads"
        referrerPolicy="no-referrer"
        allow="geolocation; clipboard-write"
        onLoad={() => {
          if (alive()) setLoading(false);
        }}
        onError={() => {
          services.platform.log.line('[HiddenSite] cannot load the site');
          if (alive()) setLoading(false);
        }}
      />
    </PageLayout>
  );
}
