import { ChangeNotifier } from '../lib/change_notifier';
import { PeriodSchedule, setActivePeriodSchedule } from '../models/period_schedule';
import { StorageService } from './storage_service';

/** What the service needs from the device store. */
export interface PeriodScheduleStorage {
  loadPeriodSchedule(): Promise<PeriodSchedule>;
  savePeriodSchedule(schedule: PeriodSchedule): Promise<void>;
}

/**
 * Owns the student's class times: loads them into the one place every period-to-clock conversion
 * reads (`activePeriodSchedule`), and keeps that place, the store and the listening pages in step.
 * Rescheduling the class reminders after a change is the caller's step, so an import can store new
 * times first and run the one reminder pass after the courses are saved.
 */
export class PeriodService extends ChangeNotifier {
  private static _instance: PeriodService | null = null;

  static get instance(): PeriodService {
    return (PeriodService._instance ??= new PeriodService(StorageService.instance));
  }

  static set instance(s: PeriodService) {
    PeriodService._instance = s;
  }

  private _schedule: PeriodSchedule = PeriodSchedule.defaults;

  constructor(private readonly _storage: PeriodScheduleStorage) {
    super();
  }

  get schedule(): PeriodSchedule {
    return this._schedule;
  }

  /** Unreadable or missing times load as the built-in table; a failing store read reaches the caller. */
  async load(): Promise<void> {
    this._apply(await this._storage.loadPeriodSchedule());
  }

  /** Stores first: times that did not reach the store are not used, so nothing claims to be saved. */
  async save(schedule: PeriodSchedule): Promise<void> {
    await this._storage.savePeriodSchedule(schedule);
    this._apply(schedule);
  }

  private _apply(schedule: PeriodSchedule): void {
    this._schedule = schedule;
    setActivePeriodSchedule(schedule);
    this.notifyListeners();
  }
}
