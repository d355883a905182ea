/*
 * Lists the stored study plans as cards and lets the user open a plan's timetable, undo its
 * scheduling or delete it. Every route back to the screen goes through one loader: the first
 * render, pull-to-refresh and the end of each action read the whole list again from PlanService
 * instead of patching the state. The plan objects in that state are handed by reference to the
 * schedule page and to the undo action, which change them in place. After each wait the page
 * checks that it is still mounted before it touches state or shows a toast.
 */
import { IonRefresher, IonRefresherContent } from '@ionic/react';
import { calendarClearOutline, ellipsisVertical, timeOutline } from 'ionicons/icons';
import type { RefresherEventDetail } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { useMountedRef } from '../lib/mounted';
import { PlanRepeat } from '../models/study_plan';
import type { StudyPlan } from '../models/study_plan';
import { PlanService } from '../services/plan_service';
import { appNavigator } from '../widgets/app_navigator';
import { PaperCard, whiteAppBar } from '../widgets/glass';
import { showConfirm, showDialog } from '../widgets/glass_dialog';
import { toast } from '../widgets/toast';
import { BackButton } from './page_chrome';
import { _hm } from './plan_format';
import { Icon } from '../widgets/icon';
import './ai_pages.css';

/**
 * Passes _hm on, so importers can take it from this module as well as from plan_format.
 */
export { _hm };

/** The card's summary line: progress, total, days left, repeat, blocks. */
export function _summary(plan: StudyPlan): string {
  // With progress 0.456, three days left, no repeat and no blocks, the line starts with 46%, then
  // the formatted total, then 还剩 3 天, and ends with 未排期. Zero days left still counts as left; only
  // a negative number reads as expired.
  const parts = [
    `${Math.round(plan.progress * 100)}%`,
    _hm(plan.totalMinutes),
    plan.daysLeft < 0 ? '已过期' : `还剩 ${plan.daysLeft} 天`,
  ];
  // A one-time plan gets no repeat part, so its line has four parts and not five.
  if (plan.repeat !== 'once') parts.push(PlanRepeat.label(plan.repeat));
  parts.push(plan.blocks.length > 0 ? `${plan.blocks.length} 个时间段` : '未排期');
  return parts.join(' · ');
}

export function PlanListPage() {
  const mounted = useMountedRef();
  const [plans, setPlans] = useState<StudyPlan[]>([]);
  // True only until the first load has finished. Later loads never set it back, so the current
  // cards stay on screen while a refresh runs.
  const [loading, setLoading] = useState(true);

  const load = useCallback(async () => {
    const list = await PlanService.instance.loadAll();
    // The page may have closed while the list was being read; its state must not be set after
    // that.
    if (!mounted.current) return;
    setPlans(list);
    setLoading(false);
  }, [mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  // The schedule page's code is fetched on first use. The push is awaited until that page closes,
  // and the list is then reloaded because blocks may have been ticked or rescheduled there, which
  // changes progress and the block count on the card.
  const openSchedule = async (plan: StudyPlan) => {
    const { PlanSchedulePage } = await import('./plan_schedule_page');
    await appNavigator.push(<PlanSchedulePage plan={plan} />);
    if (mounted.current) await load();
  };

  // Turns a scheduled plan back into a draft: asks first, then empties the blocks, saves, cancels
  // the reminders and reloads. The steps are not touched, which is what lets the plan be scheduled
  // again.
  const undoSchedule = async (plan: StudyPlan) => {
    const yes = await showConfirm(
      '撤销排期？',
      `会清空「${plan.goal}」已排的 ${plan.blocks.length} 个时间段，步骤都保留，可以重新排期。`,
      '取消',
      '撤销',
    );
    if (!yes) return;
    // Blocks and status change together before the save, so the stored plan is not an active one
    // without blocks.
    plan.blocks = [];
    plan.status = 'draft';
    await PlanService.instance.save(plan);
    // Reminders are looked up by plan id, not by block, so this call still has what it needs
    // although the blocks are already gone.
    await PlanService.instance.cancelPlanReminders(plan.id);
    if (!mounted.current) return;
    toast('已撤销排期，步骤还在');
    await load();
  };

  const confirmDelete = async (plan: StudyPlan) => {
    const yes = await showDialog<boolean>(
      (done) => (
        <div className="zb-dialog-sheet">
          <h2 className="zb-dialog-title">删除这个计划？</h2>
          <p className="zb-dialog-text">「{plan.goal}」及其全部步骤都会被删除，不可恢复。</p>
          <div className="zb-dialog-actions">
            <button type="button" className="zb-dialog-btn" onClick={() => done(false)}>
              取消
            </button>
            <button type="button" className="zb-dialog-btn plan-danger" onClick={() => done(true)}>
              删除
            </button>
          </div>
        </div>
      ),
      { label: '删除这个计划？' },
    );
    // A dismissed dialog does not give true either, so closing it counts as cancelling.
    if (yes !== true) return;
    // Reminders go first: if cancelling them fails, the delete is not reached and the plan stays
    // in the list to be tried again.
    await PlanService.instance.cancelPlanReminders(plan.id);
    await PlanService.instance.delete(plan.id);
    if (!mounted.current) return;
    toast('已删除');
    await load();
  };

  // Shows the card's menu and then runs the chosen action. Undo is offered only when the plan has
  // blocks, so undoSchedule is never started from here on an unscheduled plan. The menu has closed
  // with its answer before the action opens its own confirmation.
  const openMenu = async (plan: StudyPlan) => {
    const choice = await showDialog<'undo' | 'delete'>(
      (done) => (
        <div className="zb-dialog-sheet plan-menu">
          {plan.blocks.length > 0 && (
            <button type="button" className="plan-choice" onClick={() => done('undo')}>
              撤销排期（保留步骤）
            </button>
          )}
          <button type="button" className="plan-choice plan-danger" onClick={() => done('delete')}>
            删除计划
          </button>
        </div>
      ),
      { label: plan.goal },
    );
    // Dismissing the menu matches neither branch and changes nothing.
    if (choice === 'undo') await undoSchedule(plan);
    else if (choice === 'delete') await confirmDelete(plan);
  };

  return (
    <div className="plan-page plan-page-white" data-page="plan-list">
      {whiteAppBar('我的计划', { leading: <BackButton /> })}
      <div className="plan-scroll">
        {loading ? (
          <div className="plan-center">
            <span className="plan-spinner" aria-label="加载中" />
          </div>
        ) : plans.length === 0 ? (
          <div className="plan-center plan-empty">
            <Icon icon={calendarClearOutline} />
            <p className="plan-empty-title">还没有任何计划</p>
            <p className="plan-hint">回到 AI 辅助，说说你要做什么</p>
          </div>
        ) : (
          <>
            <IonRefresher
              slot="fixed"
              onIonRefresh={(e: CustomEvent<RefresherEventDetail>) =>
                void load().finally(() => e.detail.complete())
              }
            >
              <IonRefresherContent />
            </IonRefresher>
            {plans.map((plan) => (
              <PaperCard key={plan.id} className="plan-card">
                <div className="plan-card-head">
                  <p className="plan-card-goal">{plan.goal}</p>
                  <button
                    type="button"
                    className="bar-icon-btn"
                    aria-label="更多操作"
                    title="更多操作"
                    onClick={() => void openMenu(plan)}
                  >
                    <Icon icon={ellipsisVertical} />
                  </button>
                </div>
                <div
                  className="plan-progress"
                  role="progressbar"
                  aria-valuenow={Math.round(plan.progress * 100)}
                >
                  <div style={{ width: `${plan.progress * 100}%` }} />
                </div>
                <p className="plan-meta" data-testid="plan-summary">
                  {_summary(plan)}
                </p>
                <button type="button" className="tt-text-btn" onClick={() => void openSchedule(plan)}>
                  <Icon icon={timeOutline} /> {plan.blocks.length > 0 ? '查看时间表' : '去排期'}
                </button>
              </PaperCard>
            ))}
          </>
        )}
      </div>
    </div>
  );
}
