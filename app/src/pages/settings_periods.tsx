import { useEffect, useRef, useState } from 'react';
import { useListenable } from '../lib/change_notifier';
import { debugLog } from '../lib/log';
import { useMountedRef } from '../lib/mounted';
import type { AppSettings } from '../models/app_settings';
import {
  MAX_PERIODS,
  PeriodSchedule,
  hmText,
  minutesOf,
  parseHm,
  periodProblem,
} from '../models/period_schedule';
import type { PeriodTime } from '../models/period_schedule';
import { CourseStore } from '../services/course_store';
import { PeriodService } from '../services/period_service';
import { StorageService } from '../services/storage_service';
import { toast } from '../widgets/toast';
import { SettingsSection, errorText } from './settings_rows';
import './settings_periods.css';

/** One row as typed: the two time fields, "HH:MM" or empty while unfinished. */
export interface DraftPeriod {
  start: string;
  end: string;
}

export function draftOf(schedule: PeriodSchedule): DraftPeriod[] {
  return schedule.periods.map((p) => ({ start: hmText(p.start), end: hmText(p.end) }));
}

/** The draft as periods, or the sentence that says what to fix first. */
export function readDraft(rows: readonly DraftPeriod[]): { periods: PeriodTime[] } | { problem: string } {
  const periods: PeriodTime[] = [];
  for (let i = 0; i < rows.length; i++) {
    const start = parseHm(rows[i].start);
    const end = parseHm(rows[i].end);
    if (start === null || end === null) return { problem: `请填写第${i + 1}节的上课和下课时间` };
    periods.push({ start, end });
  }
  const problem = periodProblem(periods);
  return problem === null ? { periods } : { problem };
}

/**
 * The row "添加一节" appends: ten minutes after the last class, as long as the last one; null when
 * that would run past midnight.
 */
export function nextPeriodAfter(rows: readonly DraftPeriod[]): DraftPeriod | null {
  const last = rows[rows.length - 1];
  const start = last ? parseHm(last.start) : null;
  const end = last ? parseHm(last.end) : null;
  const length = start && end && minutesOf(end) > minutesOf(start) ? minutesOf(end) - minutesOf(start) : 45;
  const from = (end ? minutesOf(end) : 8 * 60) + 10;
  const to = from + length;
  if (to > 23 * 60 + 59) return null;
  const hm = (m: number) => hmText({ hour: Math.floor(m / 60), minute: m % 60 });
  return { start: hm(from), end: hm(to) };
}

/**
 * "上课时间": the day's class times, one row per period. Edits stay a draft until "保存"; `save` is
 * the page's own save (store, then the class reminder pass), so new times reach the reminders the same
 * way as any other setting.
 */
export function PeriodSection({ save }: { save: (next: AppSettings) => Promise<void> }) {
  const mounted = useMountedRef();
  const service = useListenable(PeriodService.instance);
  const store = useListenable(CourseStore.instance);
  const [rows, setRows] = useState<DraftPeriod[]>(() => draftOf(service.schedule));
  const [dirty, setDirty] = useState(false);
  const [busy, setBusy] = useState(false);
  // A second tap lands before React re-renders with the disabled button.
  const busyRef = useRef(false);

  useEffect(() => {
    service.load().catch((e: unknown) => debugLog(`[Settings] class times not loaded: ${errorText(e)}`));
  }, [service]);

  // Until the student edits, the rows follow what is stored (loaded just now, or saved by an import).
  const [shownVersion, setShownVersion] = useState(service.changeVersion);
  if (!dirty && shownVersion !== service.changeVersion) {
    setShownVersion(service.changeVersion);
    setRows(draftOf(service.schedule));
  }

  const edit = (next: DraftPeriod[]) => {
    setRows(next);
    setDirty(true);
  };
  const setField = (i: number, field: keyof DraftPeriod, value: string) =>
    edit(rows.map((r, j) => (j === i ? { ...r, [field]: value } : r)));

  const parsed = readDraft(rows);
  const problem = 'problem' in parsed ? parsed.problem : null;
  const unchanged = 'periods' in parsed && service.schedule.equals(parsed.periods);
  const next = rows.length < MAX_PERIODS ? nextPeriodAfter(rows) : null;
  // A course past the last period still gets reminders, at the last period's times; say so.
  const latest = store.courses.reduce((m, c) => Math.max(m, c.endPeriod), 0);

  const _saveTimes = async () => {
    if (!('periods' in parsed) || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await service.save(new PeriodSchedule(parsed.periods));
      // Read afresh so a save here never writes back settings this render has not seen.
      await save(await StorageService.instance.loadSettings());
      if (!mounted.current) return;
      setDirty(false);
      toast('上课时间已保存，提醒已按新时间重新安排', undefined, mounted);
    } catch (e) {
      toast(`保存失败：${errorText(e)}`, 3000, mounted);
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <SettingsSection title="上课时间" testId="periods-section">
      <p className="tt-small" style={{ margin: '0 0 6px' }}>
        按学校的作息时间填写每一节课的上下课时间，上课提醒、课表和日程规划都会按这里的时间计算。
      </p>
      <div className="period-rows" data-testid="period-rows">
        {rows.map((r, i) => (
          <div key={i} className="period-row" data-period={i + 1}>
            <span className="period-name">{`第${i + 1}节`}</span>
            <input
              type="time"
              className="period-time"
              aria-label={`第${i + 1}节上课时间`}
              value={r.start}
              onChange={(e) => setField(i, 'start', e.target.value)}
            />
            <span className="period-dash">-</span>
            <input
              type="time"
              className="period-time"
              aria-label={`第${i + 1}节下课时间`}
              value={r.end}
              onChange={(e) => setField(i, 'end', e.target.value)}
            />
          </div>
        ))}
      </div>
      {problem !== null && (
        <p className="period-problem" role="alert" data-testid="period-problem">
          {problem}
        </p>
      )}
      <div className="period-actions">
        <button
          type="button"
          className="tt-text-btn"
          disabled={next === null}
          onClick={() => next && edit([...rows, next])}
        >
          添加一节
        </button>
        <button
          type="button"
          className="tt-text-btn"
          disabled={rows.length <= 1}
          onClick={() => edit(rows.slice(0, -1))}
        >
          删除最后一节
        </button>
        <button type="button" className="tt-text-btn" onClick={() => edit(draftOf(PeriodSchedule.defaults))}>
          恢复默认
        </button>
        <button
          type="button"
          className="tt-btn small period-save"
          disabled={busy || problem !== null || unchanged}
          onClick={() => void _saveTimes()}
        >
          {busy ? '保存中…' : '保存'}
        </button>
      </div>
      {latest > rows.length && (
        <p className="tt-small period-beyond" data-testid="period-beyond">
          {`课表中有课程排到第${latest}节，超出这里的 ${rows.length} 节，超出的部分按第${rows.length}节的时间计算`}
        </p>
      )}
      {dirty && !unchanged && (
        <p className="tt-small period-unsaved" data-testid="period-unsaved">
          有未保存的修改
        </p>
      )}
    </SettingsSection>
  );
}
