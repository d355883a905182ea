/*
 * Collects the settings for a new plan in a bottom sheet and hands them back as one PlanParams
 * value. The category decides the form: a life plan gets reminder strength, repeat and a
 * reminder-only choice, while other plans get a daily limit slider. Each field starts from
 * defaults worked out once when the sheet opens and lives in the component's state until submit
 * gathers it. Nothing is stored here; the caller receives the values through the promise.
 */
import { IonRange } from '@ionic/react';
import { sparkles } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { now } from '../lib/clock';
import { PlanCategory, PlanRepeat, ReminderStrength, StudyRhythmX } from '../models/study_plan';
import type { StudyRhythm } from '../models/study_plan';
import { showBottomSheet } from '../widgets/bottom_sheet';
import { toast } from '../widgets/toast';
import { _deadlineOn, _limitLabel, _pickerRange, _sheetDefaults, monthDayWeekday } from './plan_format';
import type { PlanParams } from './plan_format';
import { Icon } from '../widgets/icon';
import './ai_pages.css';

/**
 * Block lengths in minutes, offered for every category despite the name. The reminder-only choice,
 * 0, is not in the list because only life plans get that chip.
 */
const LIFE_CHUNKS = [15, 25, 30, 45, 60, 90] as const;
const RHYTHMS: readonly StudyRhythm[] = ['morning', 'afternoon', 'evening', 'any'];
const STRENGTHS: readonly ReminderStrength[] = ['gentle', 'normal', 'firm'];
/**
 * The order here is the order of the chips on screen, as with the two lists above.
 */
const REPEATS: readonly PlanRepeat[] = ['once', 'daily', 'weekly'];

/** Rounds a slider value to the nearest multiple of 15 minutes. */
export const _round15 = (v: number) => Math.round(v / 15) * 15;

/** Opens the parameter sheet; resolves with the parameters, or null when it is dismissed. */
export function showPlanParamsSheet(
  category: PlanCategory,
  title: string | null,
): Promise<PlanParams | null> {
  // The sheet's done callback is passed straight in as onSubmit, so a successful submit both
  // closes the sheet and resolves the promise.
  return showBottomSheet<PlanParams>({ label: PlanCategory.label(category) }, (done) => (
    <PlanParamsSheet category={category} initialTitle={title} onSubmit={done} />
  ));
}

/**
 * Builds the text form that a date input accepts, from local calendar parts. toISOString would
 * convert to UTC first and could give the neighbouring day. Months count from 0, so a getMonth()
 * of 2 becomes 03.
 */
const ymd = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * One option of a radiogroup. It holds no state: the parent says whether it is selected, and
 * tapping the selected chip just sets the same value again, so a group can't be left without a
 * choice that way.
 */
function Chip({ selected, label, onTap }: { selected: boolean; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={`plan-chip${selected ? ' selected' : ''}`}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

export function PlanParamsSheet({
  category,
  initialTitle,
  onSubmit,
}: {
  category: PlanCategory;
  initialTitle: string | null;
  onSubmit: (p: PlanParams) => void;
}) {
  // Chooses the wording, the sections shown and which fields are submitted as null.
  const isLife = category === 'life';
  // The ref keeps the result of the first render. Later renders still compute new defaults, but
  // those are thrown away, so the starting values don't move while the sheet is open.
  const defaults = useRef(_sheetDefaults(category, now())).current;
  // A null title starts as an empty field, which submit refuses until something is typed.
  const [title, setTitle] = useState(initialTitle ?? '');
  const [deadline, setDeadline] = useState(defaults.deadline);
  const [rhythm, setRhythm] = useState<StudyRhythm>(defaults.rhythm);
  // Minutes per block; 0 means a reminder that takes up no time and can be picked only for a life
  // plan.
  const [chunk, setChunk] = useState(defaults.chunkMinutes);
  // The slider runs from 15 to 480 in steps of 15, and its value is rounded again before it is
  // stored: 37 gives 30, 38 gives 45. Life plans have no slider, so they keep the default.
  const [limit, setLimit] = useState(defaults.dailyLimitMinutes);
  // Strength and repeat exist in state for every category, but only life plans show them or send
  // them on.
  const [strength, setStrength] = useState<ReminderStrength>(defaults.reminderStrength);
  const [repeat, setRepeat] = useState<PlanRepeat>(defaults.repeat);
  const dateInput = useRef<HTMLInputElement>(null);
  // Computed again on each render, so the picker's limits and starting day follow the deadline
  // chosen last.
  const range = _pickerRange(deadline, now());

  const submit = () => {
    const t = title.trim();
    // A title made only of spaces is refused too. The sheet stays open with the other choices
    // intact.
    if (t === '') {
      toast('先给这件事起个名字', 4000);
      return;
    }
    // Null tells the receiver that repeat and strength don't apply to this category, whatever
    // default the state holds.
    onSubmit({
      title: t,
      deadline,
      rhythm,
      chunkMinutes: chunk,
      dailyLimitMinutes: limit,
      repeat: isLife ? repeat : null,
      reminderStrength: isLife ? strength : null,
    });
  };

  return (
    <div className="plan-sheet">
      <div className="plan-sheet-head">
        <h2 className="plan-sheet-title">{PlanCategory.label(category)}</h2>
        <span className="plan-sheet-aside">{isLife ? '按你的喜好安排' : '按你的时间安排'}</span>
      </div>
      <label className="plan-field">
        <span className="plan-field-label">这件事叫什么</span>
        <input
          className="plan-input"
          value={title}
          onChange={(e) => setTitle(e.target.value)}
          aria-label="这件事叫什么"
        />
      </label>
      <div className="plan-row">
        <span className="plan-field-label">{isLife ? '完成期限' : '截止日期'}</span>
        <button
          type="button"
          className="tt-text-btn plan-date-btn"
          onClick={() => {
            const el = dateInput.current;
            if (!el) return;
            // The input is uncontrolled and its text isn't tied to the deadline state, so the
            // starting day has to be written in before the picker opens.
            el.value = ymd(range.initial);
            // Browsers without showPicker get a plain click on the input instead.
            if (typeof el.showPicker === 'function') el.showPicker();
            else el.click();
          }}
        >
          {monthDayWeekday(deadline)}
        </button>
        <input
          ref={dateInput}
          className="plan-date-input"
          type="date"
          aria-label={isLife ? '什么时候之前做完' : '截止日期'}
          title={isLife ? '什么时候之前做完' : '截止日期'}
          min={ymd(range.min)}
          max={ymd(range.max)}
          onChange={(e) => {
            const v = e.target.value;
            // Clearing the input gives an empty string, which stops here and leaves the deadline
            // as it was.
            if (!/^\d{4}-\d{2}-\d{2}$/.test(v)) return;
            const [y, m, d] = v.split('-').map(Number) as [number, number, number];
            // Built from parts to get local midnight; passing the text itself to Date would be
            // read as UTC midnight. The month goes down by one because Date counts from 0.
            const day = new Date(y, m - 1, d);
            // The min and max attributes limit the picker, but a typed date can still lie outside
            // them, so the range is checked again.
            if (day < range.min || day > range.max) return;
            // The picked value is only a day; _deadlineOn turns it into the deadline that is
            // stored.
            setDeadline(_deadlineOn(day));
          }}
        />
      </div>
      <section className="plan-section" role="radiogroup" aria-label="更习惯什么时候做">
        <h3 className="plan-section-title">更习惯什么时候做</h3>
        <div className="plan-chips">
          {RHYTHMS.map((r) => (
            <Chip key={r} selected={rhythm === r} label={StudyRhythmX.label(r)} onTap={() => setRhythm(r)} />
          ))}
        </div>
      </section>
      <section
        className="plan-section"
        role="radiogroup"
        aria-label={isLife ? '每次做多久' : '每个时间段多长'}
      >
        <h3 className="plan-section-title">{isLife ? '每次做多久' : '每个时间段多长'}</h3>
        <div className="plan-chips">
          {isLife && <Chip selected={chunk === 0} label="仅提醒" onTap={() => setChunk(0)} />}
          {LIFE_CHUNKS.map((m) => (
            <Chip key={m} selected={chunk === m} label={`${m} 分钟`} onTap={() => setChunk(m)} />
          ))}
        </div>
        {isLife && chunk === 0 && <p className="plan-note">到点只发一条提醒，不会在时间轴上占时间</p>}
      </section>
      {!isLife && (
        <section className="plan-section">
          <h3 className="plan-section-title">
            每天最多投入 <span className="plan-limit">{_limitLabel(limit)}</span>
          </h3>
          <IonRange
            aria-label="每天最多投入"
            min={15}
            max={480}
            step={15}
            snaps={false}
            pin
            pinFormatter={(v: number) => _limitLabel(_round15(v))}
            value={limit}
            onIonInput={(e) => setLimit(_round15(Number(e.detail.value)))}
          />
        </section>
      )}
      {isLife && (
        <>
          <section className="plan-section" role="radiogroup" aria-label="希望怎么提醒你">
            <h3 className="plan-section-title">希望怎么提醒你</h3>
            <div className="plan-chips">
              {STRENGTHS.map((s) => (
                <Chip
                  key={s}
                  selected={strength === s}
                  label={ReminderStrength.label(s)}
                  onTap={() => setStrength(s)}
                />
              ))}
            </div>
          </section>
          <section className="plan-section" role="radiogroup" aria-label="多久做一次">
            <h3 className="plan-section-title">多久做一次</h3>
            <div className="plan-chips">
              {REPEATS.map((r) => (
                <Chip
                  key={r}
                  selected={repeat === r}
                  label={PlanRepeat.label(r)}
                  onTap={() => setRepeat(r)}
                />
              ))}
            </div>
          </section>
        </>
      )}
      <button type="button" className="filled-btn plan-wide-btn" onClick={submit}>
        <Icon icon={sparkles} /> 开始拆解
      </button>
    </div>
  );
}
