/*
 * Classifies short expense phrases with one shared rule engine and compares the category each is
 * stored under, first for Chinese and then for English and Malay.
 */
import { describe, expect, it } from 'vitest';
import type { Lang } from '../../l10n/language';
import { RuleEngine } from '../ruleEngine';

const engine = new RuleEngine({
  sites: { findByAlias: () => undefined, findById: () => undefined },
  // Months count from zero, so 7 is August; the fixed noon keeps results independent of the day
  // the tests run.
  now: () => new Date(2026, 7, 18, 12, 0).getTime(),
});

/** What a spoken expense is stored under. */
const category = (text: string, lang: Lang = 'zh') => engine.classify(text, lang).expense?.category;

describe('the category of an everyday expense', () => {
  it.each<[string, string[]]>([
    ['餐饮', ['零食20块', '奶茶15块', '点外卖35块', '买菜30块', '水果25块', '包子5块', '下午茶48元', '喝酒花了120块']],
    ['交通', ['地铁4块', '加油花了200块', '滴滴18块', '火车票150元', '高速费45块', '共享单车1块5']],
    ['购物', ['超市80块', '买衣服199元', '耳机299块', '生日礼物200块', '文具12块']],
    ['生活', ['快递12块', '理发40块', '买药30块', '吃药花了25块', '看病100块', '燃气费88元', '话费50块']],
    ['娱乐', ['电影票45块', '健身卡300块', '演唱会门票680元', '剧本杀98块', '视频会员25块']],
    ['其他', ['记一笔200块', '转账500元']],
  ])('%s', (expected, utterances) => {
    // Text and category are compared as pairs, so a failure names the utterance; one not read as
    // an expense shows undefined.
    expect(utterances.map((t) => [t, category(t)])).toEqual(utterances.map((t) => [t, expected]));
  });

  // Categories keep their Chinese names whatever the language: "MRT RM3" in English is still 交通.
  it.each<[Lang, string, string]>([
    ['en', 'snacks 5 ringgit', '餐饮'],
    ['en', 'takeaway RM18', '餐饮'],
    ['en', 'MRT RM3', '交通'],
    ['ms', 'teh tarik RM3', '餐饮'],
    ['ms', 'tambang LRT RM2', '交通'],
  ])('%s: %s is %s', (lang, text, expected) => {
    expect(category(text, lang)).toBe(expected);
  });
});
