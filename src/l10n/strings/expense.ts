import type { TextGroup } from '../textTable';

/** The expenses page. */
export const expenseStrings = {
  'expense.month': { zh: '本月支出（{0}）', en: 'This month ({0})', ms: 'Bulan ini ({0})' },
  'expense.monthOf': { zh: '{0} 月', en: '{0}', ms: '{0}' },
  'expense.count': { zh: '共 {0} 笔', en: '{0} items', ms: '{0} item' },
  'expense.addManual': { zh: '手动记账', en: 'Add manually', ms: 'Tambah secara manual' },
  'expense.empty': {
    zh: '暂无记录\n点右上角麦克风，说「中午吃饭花了25块」',
    en: 'No records yet\nTap the mic and say "lunch cost 25"',
    ms: 'Belum ada rekod\nKetik mikrofon dan sebut "makan tengah hari 25"',
  },
  'expense.voice': { zh: '语音记账', en: 'Voice expense', ms: 'Catat dengan suara' },
  'expense.noAmount': {
    zh: '没听清金额，试试说「中午吃饭花了25块」',
    en: 'Could not hear an amount. Try "lunch cost 25"',
    ms: 'Jumlah tidak jelas. Cuba sebut "makan tengah hari 25"',
  },
  'expense.recorded': { zh: '已记录{0}支出 {1}', en: 'Recorded {0} {1}', ms: 'Tercatat {0} {1}' },
  'expense.amount': { zh: '金额（{0}）', en: 'Amount ({0})', ms: 'Jumlah ({0})' },
  'expense.category': { zh: '类别', en: 'Category', ms: 'Kategori' },
  'expense.merchant': { zh: '商家（可选）', en: 'Merchant (optional)', ms: 'Peniaga (pilihan)' },
  'expense.addTitle': { zh: '记一笔账', en: 'Add expense', ms: 'Tambah perbelanjaan' },
  'expense.badAmount': { zh: '金额格式不对', en: 'Invalid amount', ms: 'Jumlah tidak sah' },
  'expense.deleted': { zh: '已删除', en: 'Deleted', ms: 'Dipadam' },
  'expense.editTitle': { zh: '修改这笔账', en: 'Edit expense', ms: 'Ubah perbelanjaan' },
  'expense.note': { zh: '备注（可选）', en: 'Note (optional)', ms: 'Catatan (pilihan)' },
  'expense.time': { zh: '时间', en: 'Time', ms: 'Masa' },
  'expense.badTime': { zh: '时间格式不对', en: 'Invalid time', ms: 'Masa tidak sah' },
  'expense.gone': { zh: '这笔账已经不在了', en: 'That expense is no longer there', ms: 'Perbelanjaan itu sudah tiada' },
} as const satisfies TextGroup<'expense'>;
