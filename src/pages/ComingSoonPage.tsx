import { IonIcon } from '@ionic/react';
import { hourglassOutline } from 'ionicons/icons';
import { useLang } from '../ui/context';
import type { StringKey } from '../l10n/strings';
import { tr } from '../l10n/tr';
import { PageLayout } from '../ui/PageLayout';

/** The stand-in for a page that is not built yet: its name and "coming soon". */
export default function ComingSoonPage({ titleKey }: { titleKey: StringKey }) {
  const lang = useLang();
  return (
    <PageLayout title={tr(titleKey, [], lang)}>
      <div className="coming-soon" data-testid="coming-soon">
        <IonIcon icon={hourglassOutline} aria-hidden="true" />
        <p>{tr('common.comingSoon', [], lang)}</p>
      </div>
    </PageLayout>
  );
}
