import type { VoiceGender } from '../platform/speech/types';
import { DEFAULT_REPLY_STYLE, isReplyStyle, type ReplyStyle } from '../settings/keys';

export interface ReplyStyleVoice {
  /** Preferred voice gender; null keeps whatever voice was chosen before. */
  gender: VoiceGender | null;
  /** Handed to the engine unchanged: 1.0 is the normal pitch. */
  pitch: number;
  /** On the engine's scale, where 0.5 is the normal speed. */
  rate: number;
}

export const REPLY_STYLE_VOICES: Readonly<Record<ReplyStyle, ReplyStyleVoice>> = {
  style_friendly: { gender: null, pitch: 1.0, rate: 0.5 },
  style_concise: { gender: null, pitch: 1.0, rate: 0.62 },
  style_warm: { gender: 'female', pitch: 1.12, rate: 0.45 },
  style_humorous: { gender: 'male', pitch: 1.08, rate: 0.58 },
  style_professional: { gender: 'male', pitch: 0.85, rate: 0.5 },
  style_energetic: { gender: 'female', pitch: 1.2, rate: 0.6 },
};

/** The voice of a style; an unknown id speaks like the default style. */
export function replyStyleVoice(id: string | null | undefined): ReplyStyleVoice {
  return isReplyStyle(id) ? REPLY_STYLE_VOICES[id] : REPLY_STYLE_VOICES[DEFAULT_REPLY_STYLE];
}
