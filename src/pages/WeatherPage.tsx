/*
 * Draws a weather page with one of three bodies: a spinner, an error panel with a retry button, or
 * the weather cards. One load result is kept in state, and both the cards and the spoken report
 * are formatted from its snapshot. The sheet of cities changes the place through the weather
 * controller first, and a successful change is followed by a reload. A pull-down reloads too, but
 * leaves the current view in place while it runs.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { IonCard, IonCardContent, IonRefresher, IonRefresherContent } from '@ionic/react/leaf';
import type { RefresherEventDetail } from '@ionic/react';
import {
  arrowDown,
  arrowUp,
  business,
  cloud,
  cloudOffline,
  cloudy,
  locationOutline,
  navigateOutline,
  partlySunny,
  rainy,
  snow,
  sunny,
  thermometer,
  thunderstorm,
  volumeHigh,
  water,
} from 'ionicons/icons/leaf';
import { useCallback, useState } from 'react';
import type { Services } from '../core/services';
import { conditionId, type ConditionId, type WeatherCity } from '../core/weatherConditions';
import type { WeatherResult } from '../core/weatherService';
import { tr } from '../l10n/tr';
import { PageLayout } from '../ui/PageLayout';
import { usePageController, usePageData } from '../ui/pageController';
import { PageSpinner } from '../ui/recordParts';
import {
  chooseCity,
  cityLabel,
  failureText,
  loadWeather,
  snapshotTexts,
  switchToDevicePosition,
  weatherCities,
  weatherSettings,
  type WeatherPageDeps,
} from './weather/controller';

/**
 * The Record type makes the compiler ask for an icon for each ConditionId. Keys and icon names do
 * not pair up one to one: the cloudy condition uses partlySunny, while the cloudy icon belongs to
 * overcast.
 */
const CONDITION_ICONS: Readonly<Record<ConditionId, string>> = {
  clear: sunny,
  mostly_clear: partlySunny,
  cloudy: partlySunny,
  overcast: cloudy,
  fog: cloud,
  drizzle: rainy,
  rain: rainy,
  snow: snow,
  thunder: thunderstorm,
  changing: partlySunny,
};

/**
 * Shows a value that arrives already formatted. The icon is hidden from screen readers because the
 * label beside it says the same.
 */
function Figure({ icon, label, value, testId }: { icon: string; label: string; value: string; testId: string }) {
  return (
    <div className="weather-figure">
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="weather-figure-label">{label}</span>
      <strong data-testid={testId}>{value}</strong>
    </div>
  );
}

/**
 * Narrows the app's services to what the weather controller takes. It stands outside the
 * component, so usePageController gets the same function on each render.
 */
const weatherDeps = (services: Services): WeatherPageDeps => ({
  weather: services.weather,
  settings: weatherSettings(services.settings),
  geolocation: services.geolocation,
  log: services.platform.log,
});

/** Today's weather for the picked city or the device position, with a city choice and a spoken report. */
export default function WeatherPage() {
  const { services, deps, lang, alive, notice, show } = usePageController(weatherDeps);

  // Undefined until the first load delivers. It is not cleared when a reload starts, which is what
  // lets a quiet refresh keep the old view.
  const [result, setResult] = useState<WeatherResult | undefined>(undefined);
  // Starts true so the first render shows the spinner.
  const [loading, setLoading] = useState(true);
  const [picking, setPicking] = useState(false);

  // A load started later (a new city) wins over one still running.
  const reload = usePageData(
    () => loadWeather(deps, services.language.value),
    (next) => {
      // A failed result replaces a snapshot as well, so a pull-down that fails ends in the error
      // panel and not in the earlier weather.
      setResult(next);
      setLoading(false);
    },
  );
  // Retry and a change of place call this without an argument and get the spinner; refresh passes
  // true and does not.
  const load = useCallback(
    async (quiet = false) => {
      // Pull-to-refresh shows its own indicator over the current view.
      if (!quiet) setLoading(true);
      // Awaited so that refresh can hold its own indicator until the reload has settled.
      await reload();
    },
    [reload],
  );

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await load(true);
    // Ionic keeps the pull-down indicator open until complete() is called, so this comes after the
    // load.
    event.detail.complete();
  };

  const speak = async () => {
    // Besides guarding the tap, this check narrows the type so that snapshot can be read below.
    if (!result?.ok) return;
    const report = snapshotTexts(result.snapshot, lang).report;
    // A browser without voices would stay silent: say so instead.
    if (!(await services.speaker.canSpeak(lang))) {
      notice(tr('common.noVoice', [], lang));
      return;
    }
    // The voice check was awaited, so alive() is asked before any sound starts. The speech itself
    // is not awaited.
    if (alive()) void services.speaker.speak(report, 'neutral');
  };

  // Closes the sheet before waiting, so a slow position lookup does not hold it open.
  const pickDevice = async () => {
    setPicking(false);
    const outcome = await switchToDevicePosition(deps, lang);
    // The page may have gone away during the wait; then neither a message nor a reload follows.
    if (!alive()) return;
    show(outcome);
    // A switch that failed leaves the weather already on screen untouched.
    if (outcome.ok) await load();
  };

  // Same order as pickDevice. loadWeather receives no city, just deps and the language, so
  // chooseCity has to finish before load() starts or the reload could miss the new choice.
  const pick = async (city: WeatherCity) => {
    setPicking(false);
    const outcome = await chooseCity(deps, city, lang);
    if (!alive()) return;
    show(outcome);
    if (outcome.ok) await load();
  };

  const actions = (
    <>
      <IonButton
        onClick={() => setPicking(true)}
        aria-label={tr('weather.pickCity', [], lang)}
        title={tr('weather.pickCity', [], lang)}
        data-testid="weather-pick-city"
      >
        <IonIcon slot="icon-only" icon={business} />
      </IonButton>
      <IonButton
        onClick={() => void speak()}
        disabled={!result?.ok}
        aria-label={tr('weather.speak', [], lang)}
        title={tr('weather.speak', [], lang)}
        data-testid="weather-speak"
      >
        <IonIcon slot="icon-only" icon={volumeHigh} />
      </IonButton>
    </>
  );

  let body;
  // Loading is tested first, so after a change of place the spinner hides the previous place's
  // figures although result still holds them.
  if (loading || !result) {
    body = <PageSpinner testId="weather-loading" />;
  } else if (!result.ok) {
    body = (
      <div className="records-centre weather-error" data-testid="weather-error">
        <IonIcon icon={cloudOffline} aria-hidden="true" />
        <p>{failureText(result, lang)}</p>
        <IonButton fill="outline" onClick={() => void load()} data-testid="weather-retry">
          {tr('common.retry', [], lang)}
        </IonButton>
      </div>
    );
  } else {
    // Texts are worked out at render time from the snapshot and the current language, so a change
    // of language needs no new load.
    const t = snapshotTexts(result.snapshot, lang);
    body = (
      <div className="weather-view" data-testid="weather-view">
        <IonCard className="weather-main">
          <IonCardContent>
            <div className="weather-place">
              <IonIcon icon={locationOutline} aria-hidden="true" />
              <span data-testid="weather-label">{t.label}</span>
            </div>
            <div className="weather-now">
              <IonIcon
                icon={CONDITION_ICONS[conditionId(result.snapshot.code)]}
                className="weather-sun"
                aria-hidden="true"
              />
              <span className="weather-temp" data-testid="weather-temperature">
                {t.temperature}
              </span>
              <span className="weather-condition" data-testid="weather-condition">
                {t.condition}
              </span>
            </div>
            <div className="weather-figures">
              <Figure icon={arrowUp} label={tr('weather.high', [], lang)} value={t.high} testId="weather-high" />
              <Figure icon={water} label={tr('weather.rain', [], lang)} value={t.rain} testId="weather-rain" />
              <Figure icon={arrowDown} label={tr('weather.low', [], lang)} value={t.low} testId="weather-low" />
            </div>
          </IonCardContent>
        </IonCard>
        <IonCard>
          <IonCardContent className="weather-speak-card">
            <div className="weather-speak-text">
              <div className="weather-card-title">{tr('weather.speak', [], lang)}</div>
              <p className="weather-report-short">{t.report}</p>
            </div>
            <IonButton
              fill="clear"
              onClick={() => void speak()}
              aria-label={tr('weather.speak', [], lang)}
              data-testid="weather-speak-card"
            >
              <IonIcon slot="icon-only" icon={volumeHigh} />
            </IonButton>
          </IonCardContent>
        </IonCard>
        <IonCard>
          <IonCardContent>
            <div className="weather-card-title">
              <IonIcon icon={thermometer} aria-hidden="true" /> {tr('weather.reportCaption', [], lang)}
            </div>
            <p className="weather-report" data-testid="weather-report">
              {t.report}
            </p>
            <p className="weather-updated" data-testid="weather-updated">
              {t.updated}
            </p>
          </IonCardContent>
        </IonCard>
      </div>
    );
  }

  // The refresher is disabled while loading, so a pull cannot start a second load beside the
  // spinner. Breakpoint 0 lets the sheet be dragged shut, and onDidDismiss then sets picking back
  // to false; without that the state would stay true and the next tap on the city button would
  // change nothing. City names serve as list keys, so they must be unique.
  return (
    <PageLayout title={tr('weather.title', [], lang)} actions={actions}>
      <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)} disabled={loading}>
        <IonRefresherContent />
      </IonRefresher>
      {body}
      <IonModal
        isOpen={picking}
        className="records-sheet-modal"
        onDidDismiss={() => setPicking(false)}
        initialBreakpoint={0.75}
        breakpoints={[0, 0.75, 1]}
        data-testid="city-sheet"
      >
        <div className="records-sheet">
          <div className="records-sheet-header">
            <IonIcon icon={business} aria-hidden="true" />
            <div className="records-sheet-heading">
              <strong>{tr('weather.pickCity', [], lang)}</strong>
            </div>
          </div>
          <IonList lines="full" className="records-sheet-list">
            <IonItem button detail={false} onClick={() => void pickDevice()} data-testid="city-current">
              <IonIcon slot="start" icon={navigateOutline} aria-hidden="true" />
              <IonLabel>{tr('weather.currentLocation', [], lang)}</IonLabel>
            </IonItem>
            {weatherCities.map((city) => (
              <IonItem key={city.name} button detail={false} onClick={() => void pick(city)} data-testid="city-row">
                <IonIcon slot="start" icon={locationOutline} aria-hidden="true" />
                <IonLabel>{cityLabel(city.name, lang)}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        </div>
      </IonModal>
    </PageLayout>
  );
}
