import {
  addOutline,
  bookOutline,
  checkmarkCircle,
  chatbubblesOutline,
  cloudUploadOutline,
  trashOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { debugLog } from '../lib/log';
import { useMountedRef } from '../lib/mounted';
import { Course } from '../models/course';
import { CourseStore } from '../services/course_store';
import type { CourseParseResult } from '../services/timetable/parse_result';
import { FileService } from '../services/file_service';
import { PermissionService } from '../services/permission_service';
import { appNavigator } from '../widgets/app_navigator';
import { GlassCard, SettingsBarButton, glassAppBar } from '../widgets/glass';
import { showConfirm } from '../widgets/glass_dialog';
import { toast } from '../widgets/toast';
import { SettingsPage } from './settings_page';
import { BackButton } from './page_chrome';
import { KeepTogether } from '../widgets/keep_together';
import { Icon } from '../widgets/icon';
import './timetable_pages.css';

/** Shown at most this many preview rows; the rest is counted in one line. */
const PREVIEW_ROWS = 30;
/** Texts of the file that gave no course, shown at most this many. */
const UNRECOGNIZED_SHOWN = 5;

/**
 * The maker's chat group on the closing card, fixed at build time (`VITE_CHAT_GROUP_NUMBER`). Empty by
 * default: the card then invites without a number.
 */
export const CHAT_GROUP_NUMBER: string = String(import.meta.env.VITE_CHAT_GROUP_NUMBER ?? '').trim();

const PDF_WITHOUT_TEXT = '这是扫描版或加密的 PDF，无法读取文字，请导出文字版或改用 Excel';
const XLS_REFUSED = '旧版 .xls 格式暂不支持，请用 Excel/WPS 另存为 .xlsx 后重新导入';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** "周一 3-4节 · A101 · 1-16周" */
export function previewSubtitle(c: Course): string {
  const s = `${Course.weekdayName(c.weekday)} ${c.periodLabel} · ${c.location}`;
  return c.weeks.length > 0 ? `${s} · ${c.weeksLabel}` : s;
}

/** Picks a timetable file and replaces the stored courses with what it holds; manual add; clear. */
export function ImportPage() {
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);
  const [preview, setPreview] = useState<readonly Course[]>([]);
  const [message, setMessage] = useState('');
  const [unrecognized, setUnrecognized] = useState<readonly string[]>([]);

  /**
   * Each change reports either its success text or why the courses were not kept; never a success
   * for a list that did not reach the store.
   */
  const saved = async (change: () => Promise<void>): Promise<boolean> => {
    try {
      await change();
      return true;
    } catch (e) {
      toast(`保存失败：${errorText(e)}`, 3000, mounted);
      return false;
    }
  };

  const _pickAndParse = async () => {
    // Asked for its side effect only: the picked file is readable either way.
    await PermissionService.instance.ensureStorage();
    const file = await FileService.instance.pickOne(['xlsx', 'xls', 'pdf']);
    if (file === null || !mounted.current) return;
    if (file.bytes === null || file.bytes.length === 0) {
      toast('读取文件失败', undefined, mounted);
      return;
    }
    if (file.extension === 'xls') {
      toast(XLS_REFUSED, 3500, mounted);
      return;
    }
    setBusy(true);
    setMessage('');
    let result: CourseParseResult;
    let withoutText = false;
    try {
      // The parser and its readers are loaded on the first import, not at start-up.
      const { CourseParser } = await import('../services/course_parser');
      const parser = new CourseParser();
      if (file.extension === 'pdf') {
        const pdf = await parser.parsePdfDetailed(file.bytes);
        result = pdf;
        withoutText = pdf.withoutText !== null;
      } else result = await parser.parseExcelDetailed(file.bytes);
    } finally {
      if (mounted.current) setBusy(false);
    }
    if (!mounted.current) return;
    const { courses } = result;
    setPreview(courses);
    setUnrecognized(result.unrecognized);
    if (courses.length === 0) {
      if (withoutText) toast(PDF_WITHOUT_TEXT, 3500, mounted);
      else toast('未能解析出课程，请检查文件格式', undefined, mounted);
      return;
    }
    const periodTimes = result.periodTimes ?? null;
    if (periodTimes !== null) {
      // Only files that state their class times load the offer.
      const { offerPeriodTimes } = await import('./import_period_offer');
      if (!(await offerPeriodTimes(periodTimes, mounted)) || !mounted.current) return;
    }
    if (!(await saved(() => CourseStore.instance.replace(courses)))) return;
    if (!mounted.current) return;
    setMessage(`成功导入 ${courses.length} 门课程，已本地保存`);
    toast('导入成功', undefined, mounted);
  };

  const _confirmClear = async () => {
    const yes = await showConfirm('清空课表', '确定清空全部课程？此操作不可恢复。', '取消', '清空');
    if (!yes) return;
    if (!(await saved(() => CourseStore.instance.clear()))) return;
    if (!mounted.current) return;
    setPreview([]);
    setUnrecognized([]);
    setMessage('课表已清空');
  };

  const _addManually = async () => {
    // The dialog loads on first use; it opens once however often the button was tapped meanwhile.
    const course = await (await import('./course_dialog')).askManualCourse();
    if (course === null) return;
    if (!(await saved(() => CourseStore.instance.add(course)))) return;
    toast(`已添加：${course.name}`, undefined, mounted);
  };

  // Picker and parser failures are not reported on the page (it stays as it was); keep them in the log.
  const run = (action: () => Promise<void>, name: string) => () => {
    action().catch((e: unknown) => debugLog(`[Import] ${name} failed: ${errorText(e)}`));
  };

  return (
    <div className="page" data-page="import">
      {glassAppBar('课程导入', {
        leading: <BackButton />,
        actions: <SettingsBarButton onOpen={() => void appNavigator.push(<SettingsPage />)} />,
      })}
      <div className="page-body">
        <div className="tt-body">
          <GlassCard>
            <p className="tt-heading">导入课程表文件</p>
            <p className="tt-text">
              {
                '支持 Excel(.xlsx) 与文字版 PDF（旧版 .xls 请先另存为 .xlsx）。\n自动解析：课程名称、星期、节次、上课地点、周次（含单双周）。'
              }
            </p>
            <button
              type="button"
              className="tt-btn"
              style={{ width: '100%', marginTop: 14 }}
              disabled={busy}
              onClick={run(_pickAndParse, 'pick')}
            >
              <Icon icon={cloudUploadOutline} />
              {busy ? '解析中…' : '选择文件并导入'}
            </button>
          </GlassCard>

          <div className="tt-btn-row">
            <button type="button" className="tt-btn" onClick={run(_addManually, 'add')}>
              <Icon icon={addOutline} />
              手动添加课程
            </button>
            <button type="button" className="tt-btn outlined" onClick={run(_confirmClear, 'clear')}>
              <Icon icon={trashOutline} />
              清空课表
            </button>
          </div>

          {message !== '' && (
            <GlassCard padding="12px 16px">
              <div className="msg-card" data-testid="import-message">
                <Icon icon={checkmarkCircle} />
                <span>{message}</span>
              </div>
            </GlassCard>
          )}

          {preview.length > 0 && (
            <GlassCard>
              <p className="tt-heading">{`解析预览（共 ${preview.length} 门，导入后可在课表页查看）`}</p>
              <div data-testid="preview">
                {preview.slice(0, PREVIEW_ROWS).map((c, i) => (
                  <div key={i} className="preview-row">
                    <Icon icon={bookOutline} />
                    <div className="tt-row-main">
                      <p className="preview-row-title">{c.name}</p>
                      <p className="preview-row-sub">
                        <KeepTogether text={previewSubtitle(c)} piece={c.weeksLabel} />
                      </p>
                    </div>
                  </div>
                ))}
              </div>
              {preview.length > PREVIEW_ROWS && (
                <p className="preview-more">{`还有 ${preview.length - PREVIEW_ROWS} 门未显示…`}</p>
              )}
            </GlassCard>
          )}

          {unrecognized.length > 0 && (
            <GlassCard>
              <p className="tt-heading">{`未识别的内容（${unrecognized.length} 处）`}</p>
              <p className="tt-text">以下内容没有读出课程，可手动添加：</p>
              <div data-testid="unrecognized">
                {unrecognized.slice(0, UNRECOGNIZED_SHOWN).map((text, i) => (
                  <p key={i} className="unrecognized-text">
                    {text}
                  </p>
                ))}
              </div>
              {unrecognized.length > UNRECOGNIZED_SHOWN && (
                <p className="preview-more">{`还有 ${unrecognized.length - UNRECOGNIZED_SHOWN} 处未显示…`}</p>
              )}
            </GlassCard>
          )}

          <GlassCard padding="12px 16px">
            <div className="msg-card">
              <Icon icon={chatbubblesOutline} style={{ color: '#5b5be0' }} />
              <span className="tt-text">
                {CHAT_GROUP_NUMBER !== ''
                  ? `欢迎加入作者交流群获取更新与帮助：${CHAT_GROUP_NUMBER}`
                  : '欢迎加入作者交流群，第一时间获取更新与帮助'}
              </span>
            </div>
          </GlassCard>
        </div>
      </div>
    </div>
  );
}
