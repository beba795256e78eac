import { findAmount } from './amount';

// The words around an amount that only say "record this" or "I paid", in the three languages.
const ZH_LEAD = /^(?:请|帮我|给我|麻烦)?(?:记(?:一|个)?(?:笔|下)?(?:账|帐)?|记账|记帐|花了|花|买了|付了|付|消费了?|支出)\s*[：:，,]?\s*/;
const ZH_TAIL = /\s*(?:花了|花|用了|付了|消费了?|一共|总共|共|是|的)$/;
const EN_LEAD =
  /^(?:please\s+)?(?:i\s+)?(?:add|record|log|note(?:\s+down)?|spent|paid|pay|bought)\b\s*(?:an?\s+)?(?:expense\s+)?(?:(?:of|for|on)\s+)?/i;
const EN_TAIL = /\s*\b(?:for|on|at|of|spent|paid|cost|costs)$/i;
const MS_LEAD =
  /^(?:tolong\s+)?(?:catat(?:kan)?|rekod|tambah|belanja|bayar|beli)\b\s*(?:perbelanjaan\s+)?(?:untuk\s+)?/i;
const MS_TAIL = /\s*\b(?:untuk|pada|sebanyak|harga)$/i;
// After the amount: "$5 on coffee", "RM5 untuk kopi".
const LINK_LEAD = /^(?:on|for|at|untuk|pada)\s+/i;
const EDGES = /^[\s，,。.!！?？：:；;、-]+|[\s，,。.!！?？：:；;、-]+$/g;

/**
 * What an expense sentence says the money went on, for its title: the sentence without its amount and without
 * the words that only ask for the record ("记一笔午餐 12 块" → "午餐", "add lunch RM12" → "lunch"). Empty when
 * nothing else is left.
 */
export function spentOn(sentence: string): string {
  const found = findAmount(sentence);
  const parts = found ? [sentence.slice(0, found.start), sentence.slice(found.end)] : [sentence];
  const cleaned = parts
    .map((part) => {
      let text = part.replace(EDGES, '');
      for (const lead of [ZH_LEAD, EN_LEAD, MS_LEAD, LINK_LEAD]) text = text.replace(lead, '');
      for (const tail of [ZH_TAIL, EN_TAIL, MS_TAIL]) text = text.replace(tail, '');
      return text.replace(EDGES, '');
    })
    .filter((part) => part !== '');
  return cleaned.join(' ');
}
