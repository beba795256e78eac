/**
 * Statements that fill the app's own database, through its worker: each takes
 * two arguments, the rows a table and the seconds between rows (each row one
 * step older than the next, the newest now). Run them through the test
 * channel's query hook.
 */
const ROWS = 'WITH RECURSIVE c(i, n, step) AS (SELECT 1, ?, ? UNION ALL SELECT i + 1, n, step FROM c WHERE i < n) ';
const AT = "strftime('%Y-%m-%dT%H:%M:%f', 'now', 'localtime', '-' || ((n - i) * step) || ' seconds')";

export const SEED = {
  tasks:
    'INSERT INTO tasks (title, status, created_at) ' +
    ROWS +
    `SELECT '任务 ' || i, CASE i % 3 WHEN 0 THEN 'todo' WHEN 1 THEN 'doing' ELSE 'done' END, ${AT} FROM c`,
  notes:
    'INSERT INTO notes (title, content, created_at, updated_at) ' +
    ROWS +
    `SELECT '笔记 ' || i, '第 ' || i || ' 条笔记的正文', ${AT}, ${AT} FROM c`,
  // Two versions a note, the second one the body the note shows.
  noteVersions:
    'INSERT INTO note_versions (note_id, content, version, created_at) ' +
    "SELECT id, '初稿', 1, created_at FROM notes, (SELECT ? AS n, ? AS step) WHERE n > 0 " +
    'UNION ALL SELECT id, content, 2, updated_at FROM notes',
  prompts:
    'INSERT INTO prompts (content, intent, tone, created_at, archived, compressed) ' +
    ROWS +
    `SELECT '记一下第 ' || i || ' 件事', 'note', 'friendly', ${AT}, 0, 0 FROM c`,
  expenses:
    'INSERT INTO expenses (amount, category, merchant, spent_at) ' +
    ROWS +
    `SELECT (i % 97) + 0.5, '餐饮', '食堂', ${AT} FROM c`,
  notifications:
    'INSERT INTO notifications (app_name, package, title, text, received_at) ' +
    ROWS +
    `SELECT CASE i % 3 WHEN 0 THEN '微信' ELSE NULL END, 'com.example.app' || (i % 7), '消息 ' || i, '你好', ${AT} FROM c`,
} as const;

/** Seconds between rows so that `rows` rows span about `days` days. */
export function stepSeconds(rows: number, days: number): number {
  return Math.max(1, Math.floor((days * 86_400) / Math.max(1, rows)));
}
