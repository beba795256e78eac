import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBackSharp } from 'ionicons/icons';
import { useContext } from 'react';
import type { ReactNode } from 'react';
import { NavContext, useLang } from './context';
import { tr } from '../l10n/tr';

export interface PageLayoutProps {
  /** Shown in the top bar; already translated. */
  title: string;
  /** Buttons at the right end of the top bar. */
  actions?: ReactNode;
  /** Drawn under the content, outside the scrolling area (a bottom bar or input row). */
  footer?: ReactNode;
  /** Extra class on the scrolling content, for page-specific styling. */
  contentClassName?: string;
  /** Padding inside the content; on by default. */
  padded?: boolean;
  children?: ReactNode;
}

/**
 * The frame of every pushed page: a top bar with a back button and the title,
 * then the scrolling content. The back button pops through the app's page
 * stack, so the stack and the browser history stay in step.
 */
export function PageLayout({ title, actions, footer, contentClassName, padded = true, children }: PageLayoutProps) {
  const lang = useLang();
  const nav = useContext(NavContext);
  const classes = [padded ? 'ion-padding' : '', contentClassName ?? ''].filter(Boolean).join(' ');
  return (
    <>
      <IonHeader>
        <IonToolbar>
          {nav && (
            <IonButtons slot="start">
              <IonButton
                className="page-back"
                data-testid="page-back"
                aria-label={tr('common.back', [], lang)}
                title={tr('common.back', [], lang)}
                onClick={() => nav.pop()}
              >
                <IonIcon slot="icon-only" icon={arrowBackSharp} />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle data-testid="page-title">{title}</IonTitle>
          {actions && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent className={classes || undefined}>{children}</IonContent>
      {footer}
    </>
  );
}
