import { IonButton, IonIcon } from '@ionic/react';
import { arrowDown, arrowUp, sunny, thermometerOutline, waterOutline } from 'ionicons/icons';
import { useLang } from '../../ui/context';
import { conditionWord } from '../../core/weatherConditions';
import { tr } from '../../l10n/tr';
import { isWeatherSnapshot, weatherDayLine, weatherFigures, type WeatherFigureKind } from './sheetRows';
import './sheets.css';

const FIGURE_ICONS: Record<WeatherFigureKind, string> = {
  now: thermometerOutline,
  high: arrowUp,
  rain: waterOutline,
  low: arrowDown,
};

export interface WeatherCardProps {
  /** The snapshot the weather intent fetched. */
  snapshot: unknown;
  /** Closes the sheet and opens the weather page. */
  onOpenWeather(): void;
}

/** The weather intent's result sheet: place and day, condition, the figures and the way to the weather page. */
export function WeatherCard({ snapshot, onOpenWeather }: WeatherCardProps) {
  const lang = useLang();
  if (!isWeatherSnapshot(snapshot)) return null;
  const dayLine = weatherDayLine(snapshot, lang);
  const figures = weatherFigures(snapshot);
  return (
    <div className="sheet-body weather-card" data-testid="weather-card">
      <div className="sheet-header">
        <IonIcon icon={sunny} className="weather-card-sun" aria-hidden="true" />
        <div className="weather-card-place">
          <strong data-testid="weather-card-label">{snapshot.label}</strong>
          {/* The snapshot keeps the Chinese word; the card says it in the screen's language. */}
          <span data-testid="weather-card-condition">
            {typeof snapshot.code === 'number' ? conditionWord(snapshot.code, lang) : snapshot.condition}
          </span>
          {dayLine !== undefined && <span data-testid="weather-card-day">{dayLine}</span>}
        </div>
      </div>
      <div className={`weather-card-figures weather-card-figures-${figures.length}`}>
        {figures.map((f) => (
          <div
            key={f.kind}
            className={`weather-figure weather-figure-${f.kind}`}
            data-testid={`weather-figure-${f.kind}`}
          >
            <IonIcon icon={FIGURE_ICONS[f.kind]} aria-hidden="true" />
            <span>{f.text}</span>
          </div>
        ))}
      </div>
      <IonButton expand="block" className="sheet-action" data-testid="weather-card-open" onClick={onOpenWeather}>
        {tr('nav.weather', [], lang)}
      </IonButton>
    </div>
  );
}

export default WeatherCard;
