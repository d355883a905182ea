import { useState } from 'react';
import { now } from '../lib/clock';
import { Course } from '../models/course';
import { activePeriodSchedule } from '../models/period_schedule';
import { WeekSpec } from '../models/week_spec';
import { CourseStore } from '../services/course_store';
import { showConfirm, showDialog } from '../widgets/glass_dialog';
import { toast } from '../widgets/toast';

const WEEKDAYS = [1, 2, 3, 4, 5, 6, 7];

/**
 * Periods offered in the drop-downs: as many as the student's day has (ten with the built-in
 * times), and further when an imported course runs later.
 */
function periodsFor(initial: Course | undefined): number[] {
  const last = Math.max(activePeriodSchedule().count, initial?.startPeriod ?? 0, initial?.endPeriod ?? 0);
  return Array.from({ length: last }, (_, i) => i + 1);
}

/**
 * The weeks a student types: "1-16周", "1-15单", "单7-11", "1-8,10-16周", "2,4,6", "双周". Each
 * comma-separated piece is read on its own, so "3-12双,14-16周" keeps weeks 14 to 16 whole. Empty
 * text is every week ([]); null when a piece names no week at all.
 */
export function parseWeeksInput(text: string): number[] | null {
  const pieces = text
    .split(/[,，、;；]/u)
    .map((p) => p.trim())
    .filter((p) => p !== '');
  const weeks = new Set<number>();
  for (const piece of pieces) {
    // A bare 单/双 next to a range is how students write odd and even weeks.
    const normal = piece
      .replace(/^([单双])\s?(?=\d)(.*)$/u, '$2周($1)')
      .replace(/(\d)\s?([单双])(?![数周])/u, '$1周($2)');
    const found = WeekSpec.parse(normal, true);
    if (found.length === 0) return null;
    for (const w of found) weeks.add(w);
  }
  return [...weeks].sort((a, b) => a - b);
}

/**
 * A course typed in by hand, or an existing one changed (`initial`: the fields prefilled, its id
 * kept). Without weeks it runs every week; an end before the start means a one-period class.
 */
function PeriodSelect({
  label,
  periods,
  value,
  onChange,
}: {
  label: string;
  periods: readonly number[];
  value: number;
  onChange: (period: number) => void;
}) {
  return (
    <label className="dlg-field">
      <span className="dlg-label">{label}</span>
      <select
        className="dlg-select"
        aria-label={label}
        value={value}
        onChange={(e) => onChange(Number(e.target.value))}
      >
        {periods.map((p) => (
          <option key={p} value={p}>
            {p}
          </option>
        ))}
      </select>
    </label>
  );
}

export function ManualCourseDialog({
  done,
  initial,
}: {
  done: (course: Course | null) => void;
  initial?: Course;
}) {
  const [name, setName] = useState(initial?.name ?? '');
  const [location, setLocation] = useState(initial?.location ?? '');
  const [teacher, setTeacher] = useState(initial?.teacher ?? '');
  const [weekday, setWeekday] = useState(initial?.weekday ?? 1);
  const periods = periodsFor(initial);
  const [start, setStart] = useState(initial?.startPeriod ?? 1);
  // A day of one period must not start the form on a second one it does not have.
  const [end, setEnd] = useState(initial?.endPeriod ?? Math.min(2, periods.length));
  const [weeksText, setWeeksText] = useState(initial ? WeekSpec.label(initial.weeks) : '');
  const [weeksError, setWeeksError] = useState('');

  const save = () => {
    const trimmed = name.trim();
    if (trimmed === '') return;
    const weeks = parseWeeksInput(weeksText);
    if (weeks === null) {
      setWeeksError(`无法识别周次「${weeksText.trim()}」，请写成 1-16周、1-15单 或 1-8,10-16周，留空为每周`);
      return;
    }
    done(
      new Course({
        id: initial?.id ?? `m${now().getTime()}`,
        name: trimmed,
        weekday,
        startPeriod: start,
        endPeriod: Math.max(end, start),
        location: location.trim(),
        teacher: teacher.trim(),
        weeks,
      }),
    );
  };

  return (
    <div className="zb-dialog-sheet" data-testid="manual-dialog">
      <h2 className="zb-dialog-title">{initial ? '编辑课程' : '手动添加课程'}</h2>
      <label className="dlg-field">
        <span className="dlg-label">课程名称</span>
        <input
          className="dlg-input"
          aria-label="课程名称"
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
      </label>
      <label className="dlg-field">
        <span className="dlg-label">上课地点</span>
        <input
          className="dlg-input"
          aria-label="上课地点"
          value={location}
          onChange={(e) => setLocation(e.target.value)}
        />
      </label>
      <label className="dlg-field">
        <span className="dlg-label">教师（可选）</span>
        <input
          className="dlg-input"
          aria-label="教师（可选）"
          value={teacher}
          onChange={(e) => setTeacher(e.target.value)}
        />
      </label>
      <label className="dlg-field">
        <span className="dlg-label">星期</span>
        <select
          className="dlg-select"
          aria-label="星期"
          value={weekday}
          onChange={(e) => setWeekday(Number(e.target.value))}
        >
          {WEEKDAYS.map((d) => (
            <option key={d} value={d}>
              {Course.weekdayName(d)}
            </option>
          ))}
        </select>
      </label>
      <div className="dlg-pair">
        <PeriodSelect label="起始节" periods={periods} value={start} onChange={setStart} />
        <PeriodSelect label="结束节" periods={periods} value={end} onChange={setEnd} />
      </div>
      <label className="dlg-field">
        <span className="dlg-label">上课周次（可选）</span>
        <input
          className="dlg-input"
          aria-label="上课周次（可选）"
          placeholder="如 1-16周、1-15单；留空为每周"
          value={weeksText}
          aria-invalid={weeksError !== ''}
          onChange={(e) => {
            setWeeksText(e.target.value);
            setWeeksError('');
          }}
        />
      </label>
      {weeksError !== '' && (
        <p className="dlg-error" role="alert">
          {weeksError}
        </p>
      )}
      <div className="zb-dialog-actions">
        <button type="button" className="zb-dialog-btn" onClick={() => done(null)}>
          取消
        </button>
        <button type="button" className="zb-dialog-btn" onClick={save}>
          保存
        </button>
      </div>
    </div>
  );
}

/** The documented name of the dialog; hooks lint wants components to start with a capital. */
export const _ManualCourseDialog = ManualCourseDialog;

export type CourseAction = 'edit' | 'delete';

/** A course of the calendar opened: what it is, and 编辑 / 删除. */
export function CourseActionsDialog({
  course,
  subtitle,
  done,
}: {
  course: Course;
  subtitle: string;
  done: (action: CourseAction | null) => void;
}) {
  return (
    <div className="zb-dialog-sheet" data-testid="course-actions">
      <h2 className="zb-dialog-title">{course.name}</h2>
      <p className="zb-dialog-text">
        {Course.weekdayName(course.weekday)} {course.periodLabel}
      </p>
      <p className="zb-dialog-text course-actions-sub">{subtitle}</p>
      <div className="zb-dialog-actions">
        <button type="button" className="zb-dialog-btn" onClick={() => done(null)}>
          关闭
        </button>
        <button type="button" className="zb-dialog-btn danger" onClick={() => done('delete')}>
          删除
        </button>
        <button type="button" className="zb-dialog-btn" onClick={() => done('edit')}>
          编辑
        </button>
      </div>
    </div>
  );
}

let asking = false;

/**
 * The manual dialog for a new course; null when it was cancelled, or when it is already open (a
 * second tap on the button that opens it).
 */
export async function askManualCourse(): Promise<Course | null> {
  if (asking) return null;
  asking = true;
  try {
    return await showDialog<Course>((done) => <ManualCourseDialog done={done} />, { label: '手动添加课程' });
  } finally {
    asking = false;
  }
}

const GONE = '该课程已不在课表中';

/**
 * A course card of the calendar, tapped: 编辑 opens the manual dialog prefilled, 删除 asks first.
 * Both go through the store (save, listeners, reminders); a course an import replaced meanwhile is
 * reported, not brought back. Toasts only while the asking page is shown.
 */
export async function openCourseCard(
  c: Course,
  subtitle: string,
  mounted: { current: boolean },
): Promise<void> {
  try {
    const action = await showDialog<CourseAction>(
      (done) => <CourseActionsDialog course={c} subtitle={subtitle} done={done} />,
      { label: c.name },
    );
    if (action === 'edit') {
      const edited = await showDialog<Course>((done) => <ManualCourseDialog initial={c} done={done} />, {
        label: '编辑课程',
      });
      if (edited === null) return;
      const ok = await CourseStore.instance.update(edited);
      toast(ok ? `已保存：${edited.name}` : GONE, undefined, mounted);
    } else if (action === 'delete') {
      const yes = await showConfirm('删除课程', `确定删除「${c.name}」？`, '取消', '删除');
      if (!yes) return;
      const ok = await CourseStore.instance.remove(c.id);
      toast(ok ? `已删除：${c.name}` : GONE, undefined, mounted);
    }
  } catch (e) {
    toast(`保存失败：${e instanceof Error ? e.message : String(e)}`, 3000, mounted);
  }
}
