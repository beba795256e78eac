import type { ArchiveRecord } from './types';
import { decodeEntries, encodePretty, OrderedObject } from './orderedJson';

/** A missing value is written as the word null, anything else in its JSON-free text form. */
function plain(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** An array of two texts reads "[first, second]"; anything else in its plain form. */
function timeRangeText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(plain).join(', ')}]`;
  return plain(value);
}

function tagEntries(summary: Record<string, unknown>): Array<[string, unknown]> {
  const tags = summary.tags;
  if (tags === null || typeof tags !== 'object' || Array.isArray(tags)) return [];
  return Object.entries(tags);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function archiveMarkdown(archive: ArchiveRecord): string {
  const s = archive.summary;
  const lines = [
    `# 归档：${archive.level} ${archive.group_key}`,
    '',
    `- 时间范围：${timeRangeText(s.time_range)}`,
    `- 条目数：${plain(s.count)}`,
    '',
    '## 标签统计',
  ];
  const tags = tagEntries(s);
  if (tags.length === 0) lines.push('（无）');
  else for (const [tag, count] of tags) lines.push(`- ${tag}: ${plain(count)}`);
  lines.push('');
  const detail = archive.detail ?? '';
  if (detail !== '') {
    const entries = decodeEntries(detail);
    if (entries === null || !entries.every(([, v]) => isPlainObject(v))) {
      lines.push('## 详情', detail);
    } else if (entries.length > 0) {
      lines.push('## 详情');
      for (const [, entry] of entries) {
        const e = entry as Record<string, unknown>;
        lines.push(`- [${plain(e.time)}] ${plain(e.content)} (tags: ${plain(e.tags)})`);
      }
    }
  }
  return lines.map((line) => line + '\n').join('');
}

/**
 * RFC 4180: a field holding a quote, comma or line break is enclosed in
 * quotes with its quotes doubled. `always` keeps the quotes the layout puts
 * around a field even when nothing in it needs them.
 */
function csvField(text: string, always = false): string {
  if (!always && !/[",\r\n]/.test(text)) return text;
  return `"${text.replace(/"/g, '""')}"`;
}

export function archiveCsv(archive: ArchiveRecord): string {
  const s = archive.summary;
  const tags = tagEntries(s)
    .map(([tag]) => tag)
    .join(';');
  const fields = [
    csvField(archive.level),
    csvField(archive.group_key),
    csvField(plain(s.count)),
    csvField(timeRangeText(s.time_range), true),
    csvField(tags, true),
  ];
  return `level,group_key,count,time_range,tags\n${fields.join(',')}\n`;
}

/** The row map, pretty-printed; the summary stays its JSON text, as stored. */
export function archiveJson(archive: ArchiveRecord): string {
  return encodePretty(
    new OrderedObject([
      ['id', archive.id ?? null],
      ['level', archive.level],
      ['group_key', archive.group_key],
      ['summary', JSON.stringify(archive.summary)],
      ['detail', archive.detail ?? null],
      ['created_at', archive.created_at],
    ]),
  );
}
