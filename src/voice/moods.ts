export const MOOD_IDS = ['happy', 'calm', 'warm', 'excited', 'sad', 'neutral'] as const;

export type MoodId = (typeof MOOD_IDS)[number];

export interface Mood {
  id: MoodId;
  /** Prefix of the assistant's bubble; empty for neutral. */
  emoji: string;
  /** Added to the reply style's pitch and rate for one reply. */
  pitchOffset: number;
  rateOffset: number;
  labelKey: `mood.${MoodId}`;
}

const NEUTRAL: Mood = { id: 'neutral', emoji: '', pitchOffset: 0, rateOffset: 0, labelKey: 'mood.neutral' };

/** In this order; the last row is the fallback for any other id. */
export const MOODS: readonly Mood[] = [
  { id: 'happy', emoji: '😊', pitchOffset: 0.08, rateOffset: 0.04, labelKey: 'mood.happy' },
  { id: 'calm', emoji: '😌', pitchOffset: -0.03, rateOffset: -0.03, labelKey: 'mood.calm' },
  { id: 'warm', emoji: '🥰', pitchOffset: 0.02, rateOffset: -0.05, labelKey: 'mood.warm' },
  { id: 'excited', emoji: '🤩', pitchOffset: 0.16, rateOffset: 0.08, labelKey: 'mood.excited' },
  { id: 'sad', emoji: '😔', pitchOffset: -0.08, rateOffset: -0.08, labelKey: 'mood.sad' },
  NEUTRAL,
];

/** The row of an exact id; any other value, empty or unknown, is neutral. */
export function lookupMood(id: string | null | undefined): Mood {
  return MOODS.find((m) => m.id === id) ?? NEUTRAL;
}
