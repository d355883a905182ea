import { hmText, PeriodSchedule } from '../models/period_schedule';
import type { PeriodTime } from '../models/period_schedule';
import { PeriodService } from '../services/period_service';
import { showDialog } from '../widgets/glass_dialog';
import { toast } from '../widgets/toast';

/** "检测到课表中的上课时间（第1节 08:00-08:45 …），是否使用？" */
export function periodOfferText(periods: readonly PeriodTime[]): string {
  const first = periods[0];
  return `检测到课表中的上课时间（第1节 ${hmText(first.start)}-${hmText(first.end)} …），是否使用？`;
}

/**
 * Offers the class times an imported file states, before its courses are stored: "使用" stores them
 * first, so the one reminder pass the course change runs already uses them. Times equal to the stored
 * ones are not asked about. False only when the times were wanted but could not be stored (the import
 * then stops, so no class is reminded at times the student has just turned down).
 */
export async function offerPeriodTimes(
  periods: readonly PeriodTime[] | null | undefined,
  mounted: { current: boolean },
): Promise<boolean> {
  const service = PeriodService.instance;
  if (!periods || periods.length === 0 || service.schedule.equals(periods)) return true;
  const use = await showDialog<boolean>(
    (done) => (
      <div className="zb-dialog-sheet" data-testid="period-offer">
        <h2 className="zb-dialog-title">上课时间</h2>
        <p className="zb-dialog-text">{periodOfferText(periods)}</p>
        <p className="zb-dialog-text period-offer-list">
          {periods.map((p, i) => `第${i + 1}节 ${hmText(p.start)}-${hmText(p.end)}`).join('\n')}
        </p>
        <div className="zb-dialog-actions">
          <button type="button" className="zb-dialog-btn" onClick={() => done(false)}>
            不用
          </button>
          <button type="button" className="zb-dialog-btn" onClick={() => done(true)}>
            使用
          </button>
        </div>
      </div>
    ),
    { label: '上课时间' },
  );
  if (use !== true) return true;
  try {
    await service.save(new PeriodSchedule(periods));
    return true;
  } catch (e) {
    toast(`上课时间保存失败：${e instanceof Error ? e.message : String(e)}`, 3000, mounted);
    return false;
  }
}
