/**
 * The compiled grammar: every language's templates per rule, built once on
 * first use, and the matcher that orders a group's matches.
 */
import type { Lang } from '../../../l10n/language';
import { compileTemplate, matchTemplate, type CompiledTemplate, type SlotPatterns } from './compile';
import { enGrammar } from './en';
import { msGrammar } from './ms';
import { RULE_GROUPS, type LanguageGrammar, type RuleId } from './types';
import { zhGrammar } from './zh';

export { PERIODS, RULE_GROUPS, type LanguageGrammar, type Period, type RuleId } from './types';

export const LANGUAGE_GRAMMARS: readonly LanguageGrammar[] = [zhGrammar, enGrammar, msGrammar];

/** Typed slots: a count said in digits or a word (in 10 minutes, in an hour). */
const TYPED: SlotPatterns = { n: String.raw`\d+|[A-Za-z]+` };

/** Rules that compare whole texts: no trailing punctuation is allowed. */
const EXACT: ReadonlySet<RuleId> = new Set<RuleId>(['back']);

interface CompiledRule {
  readonly id: RuleId;
  readonly templates: readonly { readonly lang: Lang; readonly t: CompiledTemplate }[];
}

export interface RuleMatch {
  readonly rule: RuleId;
  readonly lang: Lang;
  readonly slots: Readonly<Record<string, string>>;
  readonly score: number;
  /** Where the match starts in the text. */
  readonly index: number;
}

let compiled: readonly (readonly CompiledRule[])[] | undefined;

function compileAll(): readonly (readonly CompiledRule[])[] {
  return RULE_GROUPS.map((group) =>
    group.map((id) => ({
      id,
      templates: LANGUAGE_GRAMMARS.flatMap((g) =>
        (g.templates[id] ?? []).map((source) => ({
          lang: g.lang,
          t: compileTemplate(source, TYPED, g.caseless, EXACT.has(id), g.spaced),
        })),
      ),
    })),
  );
}

/** The groups in order, compiled on first use. */
export function grammarGroups(): readonly (readonly CompiledRule[])[] {
  return (compiled ??= compileAll());
}

/**
 * Every rule of the group that matches, best first: the highest score (the
 * most literal text matched), then the rule's place in the group; each rule
 * once, with its best template.
 */
export function matchGroup(group: readonly CompiledRule[], text: string): RuleMatch[] {
  const out: (RuleMatch & { order: number })[] = [];
  group.forEach((rule, order) => {
    let best: RuleMatch | undefined;
    for (const { lang, t } of rule.templates) {
      const m = matchTemplate(t, text);
      if (m && (best === undefined || m.score > best.score)) best = { rule: rule.id, lang, ...m };
    }
    if (best) out.push({ ...best, order });
  });
  return out.sort((a, b) => b.score - a.score || a.order - b.order);
}

export function languageGrammar(lang: Lang): LanguageGrammar {
  return LANGUAGE_GRAMMARS.find((g) => g.lang === lang) ?? zhGrammar;
}
