import { systemClock } from '../lib/clock';
import type { Clock } from '../lib/clock';
import type { Course } from '../models/course';
import type { StudyPlan } from '../models/study_plan';
import { PlannerEngine } from './planner_engine';
import type { PlannerResult } from './planner_engine';
import { StorageService } from './storage_service';

/** What the plan operations need from the device store. */
export interface PlanStorage {
  loadPlans(): Promise<StudyPlan[]>;
  savePlans(plans: readonly StudyPlan[]): Promise<void>;
  loadCourses(): Promise<Course[]>;
}

export interface PlanServiceDeps {
  storage: PlanStorage;
  clock: Clock;
}

/**
 * The stored plan list and local scheduling. Saves and deletes rewrite the whole list in one
 * read-modify-write; there is no lock, so callers finish one change before starting the next.
 */
export class PlanService {
  private static _instance: PlanService | null = null;

  static get instance(): PlanService {
    return (PlanService._instance ??= new PlanService({
      storage: StorageService.instance,
      clock: systemClock,
    }));
  }

  private readonly storage: PlanStorage;
  private readonly clock: Clock;

  constructor(deps: PlanServiceDeps) {
    this.storage = deps.storage;
    this.clock = deps.clock;
  }

  /** Every stored plan, newest `createdAt` first (an unreadable list reads as none). */
  async loadAll(): Promise<StudyPlan[]> {
    const plans = await this.storage.loadPlans();
    // Array.prototype.sort is stable, so plans created in the same millisecond keep their stored order.
    return plans.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  }

  /** Replaces the stored plan with the same id in its place, or appends a new one. */
  async save(plan: StudyPlan): Promise<void> {
    const plans = await this.storage.loadPlans();
    const i = plans.findIndex((p) => p.id === plan.id);
    if (i >= 0) plans[i] = plan;
    else plans.push(plan);
    await this.storage.savePlans(plans);
  }

  /** Removes every stored plan with this id. */
  async delete(id: string): Promise<void> {
    const plans = await this.storage.loadPlans();
    await this.storage.savePlans(plans.filter((p) => p.id !== id));
  }

  /** The planner's placement of `plan` against the stored timetable, as of now. */
  async scheduleLocal(plan: StudyPlan): Promise<PlannerResult> {
    const courses = await this.storage.loadCourses();
    return PlannerEngine.schedule(courses, plan, this.clock.now());
  }
}
