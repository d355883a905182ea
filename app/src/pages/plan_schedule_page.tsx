/*
 * Shows a plan's blocks grouped by day, where each can be ticked off, and can schedule the whole
 * plan again. The plan object is shared with the caller and changed in place, so each change is
 * followed by a forced redraw and a save through PlanService. Reminders are set again only after
 * the save, since they depend on the plan's current blocks.
 */
import { informationCircleOutline, refreshOutline } from 'ionicons/icons';
import { useState } from 'react';
import { now } from '../lib/clock';
import { useMountedRef } from '../lib/mounted';
import type { PlanBlock, StudyPlan } from '../models/study_plan';
import { PlanService } from '../services/plan_service';
import { GlassCard, glassAppBar } from '../widgets/glass';
import { toast } from '../widgets/toast';
import { BackButton } from './page_chrome';
import { _byDay, _dayLabel, _hhmm, _hm, _toggleBlock } from './plan_format';
import { Icon } from '../widgets/icon';
import './ai_pages.css';

/**
 * Draws straight from the plan prop, including progress and totals, so there is no second copy of
 * the blocks to keep in step.
 */
export function PlanSchedulePage({ plan }: { plan: StudyPlan }) {
  const mounted = useMountedRef();
  const [, redraw] = useState(0);
  const [busy, setBusy] = useState(false);

  // Flips the block in the plan and redraws before the save has finished, so the checkbox reacts
  // at once.
  const toggle = (block: PlanBlock) => {
    _toggleBlock(plan, block);
    redraw((n) => n + 1);
    // The promise is kept so that the reminders of a firm plan are set again only after the save
    // has succeeded. Plans of other strengths need just the save.
    const saved = PlanService.instance.save(plan);
    // A firm plan's second nudge is for blocks not yet done: ticking one withdraws it.
    if (plan.reminderStrength === 'firm') void saved.then(() => PlanService.instance.scheduleReminders(plan));
  };

  // Schedules the plan's steps again and replaces all its blocks with the result. Unlike
  // confirming a plan, it leaves the status alone.
  const reschedule = async () => {
    // Disables the refresh button until the new blocks are in place, so a second run can't be
    // started from it meanwhile.
    setBusy(true);
    const service = PlanService.instance;
    const result = await service.scheduleLocal(plan);
    plan.blocks = result.blocks;
    // The new blocks appear before they are stored. The save and the reminders below are outside
    // this check because they must finish even if the user has left the page.
    if (mounted.current) {
      setBusy(false);
      redraw((n) => n + 1);
    }
    await service.save(plan);
    await service.scheduleReminders(plan);
    if (!mounted.current) return;
    toast(
      result.feasible
        ? `已按最新课表重排，共 ${plan.blocks.length} 个时间段`
        : `重排完成，但有 ${_hm(result.neededMinutes - result.scheduledMinutes)} 排不进去`,
    );
  };

  // One moment per render, so every day heading is labelled against the same today.
  const today = now();
  const days = _byDay(plan.blocks);
  // Finds the title through the step's id; a block whose step is not in the plan gets a general
  // label instead.
  const stepTitle = (b: PlanBlock) => plan.steps.find((s) => s.id === b.stepId)?.title ?? '学习任务';
  return (
    <div className="plan-page" data-page="plan-schedule">
      {glassAppBar('排期结果', {
        leading: <BackButton />,
        actions: (
          <button
            type="button"
            className="bar-icon-btn"
            title="重新排期"
            aria-label="重新排期"
            disabled={busy}
            onClick={() => void reschedule()}
          >
            <Icon icon={refreshOutline} />
          </button>
        ),
      })}
      <div className="plan-scroll">
        <GlassCard padding={16}>
          <p className="plan-goal">{plan.goal}</p>
          <div className="plan-progress">
            <div style={{ width: `${plan.progress * 100}%` }} />
          </div>
          <p className="plan-meta" data-testid="schedule-summary">
            已完成 {Math.round(plan.progress * 100)}% · 共 {_hm(plan.totalMinutes)} · 每天上限{' '}
            {_hm(plan.dailyLimitMinutes)}
          </p>
        </GlassCard>
        {plan.blocks.length === 0 && (
          <GlassCard padding={16}>
            <p className="plan-meta">
              <Icon icon={informationCircleOutline} />{' '}
              没有排出任何时间段。可能是截止日太近或每日上限太低，试着放宽上限或延长截止日。
            </p>
          </GlassCard>
        )}
        {[...days.entries()].map(([key, blocks]) => (
          <section key={key} className="plan-day">
            <h2 className="plan-day-title">{_dayLabel(key, today)}</h2>
            <GlassCard padding="8px 14px">
              {blocks.map((b, i) => {
                // Whole minutes, rounded down. 2,700,000 ms gives 45, shown with start and end
                // time. Equal start and end give 0, so the row shows only the start time and is
                // marked as a reminder without duration.
                const minutes = Math.trunc((b.end.getTime() - b.start.getTime()) / 60_000);
                return (
                  <div key={b.id} className={`plan-block${b.done ? ' done' : ''}`} data-testid="plan-block">
                    <span className="plan-block-time">
                      {_hhmm(b.start)}
                      {minutes >= 1 && `-${_hhmm(b.end)}`}
                    </span>
                    <span className="plan-timeline">
                      <span className="plan-dot" />
                      {i < blocks.length - 1 && <span className="plan-line" />}
                    </span>
                    <span className="plan-block-text">
                      <span className="plan-block-title">{stepTitle(b)}</span>
                      <span className="plan-block-sub">{minutes < 1 ? '仅提醒' : `${minutes} 分钟`}</span>
                    </span>
                    <input
                      type="checkbox"
                      className="plan-check"
                      checked={b.done}
                      aria-label={`${stepTitle(b)} ${_hhmm(b.start)}`}
                      onChange={() => toggle(b)}
                    />
                  </div>
                );
              })}
            </GlassCard>
          </section>
        ))}
      </div>
    </div>
  );
}
