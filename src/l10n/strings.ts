/*
 * Merges the feature tables into one flat object, so that a text is found by its full key and then
 * by language. The spreads run once, when the module loads, and the result has no nesting by
 * group. If two tables held the same key, the later spread would silently win, so the order is
 * harmless only while keys stay unique. The satisfies check demands the Texts shape of every entry
 * without widening the keys to string.
 */
import { aboutStrings } from './strings/about';
import { accountStrings } from './strings/account';
import { appStrings } from './strings/app';
import { commonStrings } from './strings/common';
import { dialogueStrings } from './strings/dialogue';
import { expenseStrings } from './strings/expense';
import { homeStrings } from './strings/home';
import { messagesStrings } from './strings/messages';
import { navigationStrings } from './strings/navigation';
import { notesStrings } from './strings/notes';
import { remindersStrings } from './strings/reminders';
import { overviewStrings } from './strings/overview';
import { permissionsStrings } from './strings/permissions';
import { scanStrings } from './strings/scan';
import { searchStrings } from './strings/search';
import { secretaryStrings } from './strings/secretary';
import { settingsStrings } from './strings/settings';
import { speechStrings } from './strings/speech';
import { storageStrings } from './strings/storage';
import { tasksStrings } from './strings/tasks';
import { understandStrings } from './strings/understand';
import { weatherStrings } from './strings/weather';
import type { Texts } from './textTable';

/**
 * Every shown or spoken text, by key, in each language: the feature tables in
 * one. Each group prefix lives in exactly one feature file, so keys never clash.
 */
export const strings = {
  ...appStrings,
  ...commonStrings,
  ...navigationStrings,
  ...homeStrings,
  ...accountStrings,
  ...settingsStrings,
  ...aboutStrings,
  ...speechStrings,
  ...tasksStrings,
  ...remindersStrings,
  ...overviewStrings,
  ...notesStrings,
  ...secretaryStrings,
  ...weatherStrings,
  ...expenseStrings,
  ...searchStrings,
  ...messagesStrings,
  ...scanStrings,
  ...storageStrings,
  ...permissionsStrings,
  ...understandStrings,
  ...dialogueStrings,
} as const satisfies Readonly<Record<string, Texts>>;

/**
 * The union follows the feature tables by itself: a key added there becomes valid here, and
 * removing or renaming one turns each typed use of it into a compile error.
 */
export type StringKey = keyof typeof strings;
