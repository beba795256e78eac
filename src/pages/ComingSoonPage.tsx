import { IonIcon } from '@ionic/react';
import { hourglassOutline } from 'ionicons/icons';
import { useObservable } from '../ui/context';
import { currentLanguage } from '../l10n/language';
import type { StringKey } from '../l10n/strings';
import { tr } from '../l10n/tr';
import { PageLayout } from '../ui/PageLayout';

/** The stand-in for a page that is not built yet: its name and "coming soon". */
export default function ComingSoonPage({ titleKey }: { titleKey: StringKey }) {
  useObservable(currentLanguage);
  return (
    <PageLayout title={tr(titleKey)}>
      <div className="coming-soon" data-testid="coming-soon">
        <IonIcon icon={hourglassOutline} aria-hidden="true" />
        <p>{tr('common.comingSoon')}</p>
      </div>
    </PageLayout>
  );
}
