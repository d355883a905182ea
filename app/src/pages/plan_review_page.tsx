/*
 * Lets the user adjust a proposed plan's steps and then confirm it. The page edits the plan object
 * it was given in place, redraws by hand and runs a trial scheduling after each edit to tell
 * whether the free time is enough. Confirming schedules once more, writes the blocks into the
 * plan, saves it, sets the reminders and replaces this page with the timetable. Until that point
 * no edit made here is saved by this page.
 */
import { add, bulbOutline, calendarOutline, checkmarkCircle, close, flag, warning } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useMountedRef } from '../lib/mounted';
import type { PlanStep, StudyPlan } from '../models/study_plan';
import type { PlannerResult } from '../services/planner_engine';
import { PlanService } from '../services/plan_service';
import { appNavigator } from '../widgets/app_navigator';
import { GlassCard, glassAppBar } from '../widgets/glass';
import { showDialog } from '../widgets/glass_dialog';
import { toast } from '../widgets/toast';
import { BackButton } from './page_chrome';
import { _addStep, _deleteStep, _hm } from './plan_format';
import { Icon } from '../widgets/icon';
import './ai_pages.css';

/**
 * Minutes offered for a step. A step may hold another length, such as 40; no entry is then ticked
 * in the dialog.
 */
const MINUTE_CHOICES = [15, 25, 30, 45, 60, 90, 120] as const;

/**
 * The feasibility card's words. When the free minutes cover the need but steps still did not fit
 * (slots too short for a block, the daily limit), the shortfall is zero or negative: the card
 * then says why instead of showing "差 0 分钟".
 */
export function _feasibility(result: PlannerResult): {
  ok: boolean;
  headline: string;
  detail: string;
  hint: string | null;
} {
  // With 300 minutes needed and 240 free, short is 60 and the detail names that gap. With 120
  // needed and 180 free, short is -60, so the detail explains that the total is enough but the
  // pieces don't fit or the daily limit is exceeded.
  const needed = result.neededMinutes;
  const free = result.freeMinutes;
  if (result.feasible) {
    return {
      ok: true,
      headline: '这几天的空档够用，可以按期完成',
      detail: `需要 ${_hm(needed)} · 空档 ${_hm(free)}`,
      hint: null,
    };
  }
  const short = needed - free;
  return {
    ok: false,
    headline: '空档不够，有任务排不进去',
    detail:
      short > 0
        ? `需要 ${_hm(needed)} · 空档 ${_hm(free)} · 差 ${_hm(short)}`
        : `需要 ${_hm(needed)} · 空档 ${_hm(free)} · 空档总量够，但零散的空档放不下整段任务或超过了每日上限`,
    hint: '可以删掉一些步骤、延长截止日，或者调高每日上限',
  };
}

/**
 * The plan prop is changed directly and not copied, so whoever passed it in sees the edits as
 * well.
 */
export function PlanReviewPage({ plan }: { plan: StudyPlan }) {
  const mounted = useMountedRef();
  // Changing the plan in place doesn't make React render, so this counter is raised to force it.
  // The number itself is not read.
  const [, redraw] = useState(0);
  const [preview, setPreview] = useState<PlannerResult | null>(null);
  const [saving, setSaving] = useState(false);
  // Number of the newest preview run. If runs 1 and 2 overlap and 1 finishes last, it finds 2 here
  // and drops its result.
  const latest = useRef(0);

  const refreshPreview = useCallback(async () => {
    const run = ++latest.current;
    // The result goes only into the preview state. The plan's blocks are not assigned until the
    // user confirms.
    const result = await PlanService.instance.scheduleLocal(plan);
    // Quick edits start several runs; the newest edit's run is the one to show.
    if (mounted.current && run === latest.current) setPreview(result);
  }, [plan, mounted]);

  // Runs the first preview when the page opens; later ones come from changed.
  useEffect(() => {
    void refreshPreview();
  }, [refreshPreview]);

  // Must follow every edit of the plan's steps: it redraws the list at once and starts a new
  // preview. Until that preview arrives, the feasibility card still shows the previous result.
  const changed = () => {
    redraw((n) => n + 1);
    void refreshPreview();
  };

  const editMinutes = async (step: PlanStep) => {
    const chosen = await showDialog<number>(
      (done) => (
        <div className="zb-dialog-sheet">
          <h2 className="zb-dialog-title">这一步需要多久？</h2>
          <div className="plan-choice-list">
            {MINUTE_CHOICES.map((m) => (
              <button key={m} type="button" className="plan-choice" onClick={() => done(m)}>
                <span>{m} 分钟</span>
                {step.minutes === m && <Icon icon={checkmarkCircle} className="plan-choice-check" />}
              </button>
            ))}
          </div>
        </div>
      ),
      { label: '这一步需要多久？' },
    );
    // Null means the dialog was dismissed, and the step keeps its length.
    if (chosen === null || !mounted.current) return;
    step.minutes = chosen;
    changed();
  };

  // Asks for one line of text and appends it as a step. The dialog returns the text untrimmed, so
  // trimming and the check for blank input happen here.
  const addStepDialog = async () => {
    const text = await showDialog<string>((done) => <AddStepDialog onDone={done} />, {
      label: '添加一个步骤',
    });
    if (text === null || text.trim() === '' || !mounted.current) return;
    _addStep(plan, text.trim());
    changed();
  };

  // Turns the reviewed plan into an active one. The order matters: blocks and status are set
  // before the save so they are stored, and reminders come after the blocks they are based on.
  const confirm = async () => {
    // A plan without steps has nothing to schedule, so it is stopped before anything is written.
    if (plan.steps.length === 0) {
      toast('至少要有一个步骤', 2000, mounted);
      return;
    }
    // Locks the back button, the step edits and the confirm button, so the plan can't be changed
    // from this page while it is being scheduled and saved.
    setSaving(true);
    const service = PlanService.instance;
    // Schedules afresh instead of using the preview, which may still be null or belong to an
    // earlier edit.
    const result = await service.scheduleLocal(plan);
    plan.blocks = result.blocks;
    plan.status = 'active';
    await service.save(plan);
    const count = await service.scheduleReminders(plan);
    // If the page is gone by now, the plan is already saved with its reminders; only the message
    // and the move to the timetable are skipped.
    if (!mounted.current) return;
    setSaving(false);
    // A plan that doesn't fit is still saved with the blocks that did. The message counts what was
    // left out, not the lack of free time: 300 minutes needed and 210 scheduled leaves 90. A plan
    // that fits but has no reminders gets no message.
    if (!result.feasible) {
      toast(
        `有 ${_hm(result.neededMinutes - result.scheduledMinutes)} 的任务排不进去，已按空档排入能排的部分`,
      );
    } else if (count > 0) {
      toast(`已排入 ${result.blocks.length} 个时间段，设了 ${count} 个提醒`);
    }
    const { PlanSchedulePage } = await import('./plan_schedule_page');
    // Replaces this page instead of stacking on it, so going back from the timetable doesn't
    // return to the review.
    appNavigator.replace(<PlanSchedulePage plan={plan} />);
  };

  // Added up on each render, so an edited step length shows at once without waiting for the
  // preview.
  const total = plan.steps.reduce((n, s) => n + s.minutes, 0);
  // Null until the first preview arrives, and the feasibility card is left out until then.
  const f = preview ? _feasibility(preview) : null;
  return (
    <div className="plan-page" data-page="plan-review">
      {glassAppBar('确认计划', { leading: <BackButton disabled={saving} /> })}
      <div className="plan-scroll">
        <GlassCard padding={16}>
          <p className="plan-goal">
            <Icon icon={flag} className="plan-flag" /> {plan.goal}
          </p>
          <p className="plan-meta">
            {plan.steps.length} 个步骤 · 共 {_hm(total)} · 截止 {plan.deadline.getMonth() + 1}月
            {plan.deadline.getDate()}日
          </p>
          {plan.aiAdvice && (
            <p className="plan-advice">
              <Icon icon={bulbOutline} /> {plan.aiAdvice}
            </p>
          )}
        </GlassCard>
        {f && (
          <GlassCard padding={16} className="plan-feasibility">
            <p className={`plan-feasible-head ${f.ok ? 'ok' : 'short'}`} data-testid="feasibility">
              <Icon icon={f.ok ? checkmarkCircle : warning} /> {f.headline}
            </p>
            <p className="plan-meta">{f.detail}</p>
            {f.hint && <p className="plan-hint">{f.hint}</p>}
          </GlassCard>
        )}
        <GlassCard padding={16}>
          <h2 className="plan-card-title">拆解出的步骤</h2>
          <p className="plan-hint">点时长可以修改，觉得多余的直接删掉</p>
          <ol className="plan-steps">
            {plan.steps.map((step, i) => (
              <li key={step.id} className="plan-step">
                <button
                  type="button"
                  className="plan-step-main"
                  disabled={saving}
                  onClick={() => void editMinutes(step)}
                  aria-label={`${step.title}，${step.minutes} 分`}
                >
                  <span className="plan-badge">{i + 1}</span>
                  <span className="plan-step-text">
                    <span className="plan-step-title">{step.title}</span>
                    {step.dependsOn.length > 0 && (
                      <span className="plan-step-deps">需先完成：{step.dependsOn.join('、')}</span>
                    )}
                  </span>
                  <span className="plan-step-minutes">{step.minutes}分</span>
                </button>
                <button
                  type="button"
                  className="bar-icon-btn plan-step-delete"
                  title="删除这一步"
                  aria-label="删除这一步"
                  disabled={saving}
                  onClick={() => {
                    // Changes the plan itself; changed must come after it so that the list and the
                    // preview see the shorter plan.
                    _deleteStep(plan, step);
                    changed();
                  }}
                >
                  <Icon icon={close} />
                </button>
              </li>
            ))}
          </ol>
          <button
            type="button"
            className="tt-text-btn"
            disabled={saving}
            onClick={() => void addStepDialog()}
          >
            <Icon icon={add} /> 添加步骤
          </button>
        </GlassCard>
      </div>
      <button type="button" className="filled-btn plan-fab" disabled={saving} onClick={() => void confirm()}>
        {saving ? (
          <>
            <span className="plan-spinner" /> 正在排期…
          </>
        ) : (
          <>
            <Icon icon={calendarOutline} /> 确认并排期
          </>
        )}
      </button>
    </div>
  );
}

/**
 * Keeps the typed text in its own state, so typing redraws only the dialog. It reports the text on
 * submit and null on cancel.
 */
function AddStepDialog({ onDone }: { onDone: (text: string | null) => void }) {
  const [text, setText] = useState('');
  return (
    <form
      className="zb-dialog-sheet"
      onSubmit={(e) => {
        // Without this the browser would submit the form and reload the page. Handling the form's
        // submit event makes the Enter key and the add button take the same path.
        e.preventDefault();
        onDone(text);
      }}
    >
      <h2 className="zb-dialog-title">添加一个步骤</h2>
      <input
        // The dialog exists to take this one line.
        autoFocus
        className="plan-input"
        placeholder="这一步要做什么"
        aria-label="这一步要做什么"
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <div className="zb-dialog-actions">
        <button type="button" className="zb-dialog-btn" onClick={() => onDone(null)}>
          取消
        </button>
        <button type="submit" className="zb-dialog-btn">
          添加
        </button>
      </div>
    </form>
  );
}
