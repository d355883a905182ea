import { ChangeNotifier } from '../lib/change_notifier';
import type { Course } from '../models/course';
import { NotificationService } from './notification_service';
import { StorageService } from './storage_service';

/** What the store needs from the device store. */
export interface CourseSaver {
  loadCourses(): Promise<Course[]>;
  saveCourses(courses: readonly Course[]): Promise<void>;
}

/** What the store needs from the reminder scheduler; it never throws. */
export interface CourseChangeListener {
  rescheduleAfterCourseChange(courses: readonly Course[]): Promise<void>;
}

/**
 * The app's one in-memory course list. Every change goes memory → save → listeners → reminder
 * reschedule, so the reschedule always sees the list that was just saved. A failed save leaves the new
 * list in memory but reaches the caller before anyone is told: listeners and reminders stay on the last
 * list that was really stored, and the page reports the failure instead of a success.
 */
export class CourseStore extends ChangeNotifier {
  private static _instance: CourseStore | null = null;

  static get instance(): CourseStore {
    return (CourseStore._instance ??= new CourseStore({
      storage: StorageService.instance,
      reminders: NotificationService.instance,
    }));
  }

  static set instance(s: CourseStore) {
    CourseStore._instance = s;
  }

  private readonly _storage: CourseSaver;
  private readonly _reminders: CourseChangeListener;
  private _courses: readonly Course[] = [];

  constructor({ storage, reminders }: { storage: CourseSaver; reminders: CourseChangeListener }) {
    super();
    this._storage = storage;
    this._reminders = reminders;
  }

  /** In the order parsed or added. A new array after every change, so it can serve as a snapshot. */
  get courses(): readonly Course[] {
    return this._courses;
  }

  async load(): Promise<void> {
    this._courses = await this._storage.loadCourses();
    this.notifyListeners();
  }

  add(course: Course): Promise<void> {
    return this._change([...this._courses, course]);
  }

  /** The old list is dropped. */
  replace(list: readonly Course[]): Promise<void> {
    return this._change([...list]);
  }

  clear(): Promise<void> {
    return this._change([]);
  }

  /**
   * Puts `course` in the place of the stored course with its id. False, with nothing saved, when no
   * course has that id any more (an import replaced the list meanwhile).
   */
  async update(course: Course): Promise<boolean> {
    const at = this._courses.findIndex((c) => c.id === course.id);
    if (at < 0) return false;
    await this._change(this._courses.map((c, i) => (i === at ? course : c)));
    return true;
  }

  /** Drops the course with this id; false, with nothing saved, when there is none. */
  async remove(id: string): Promise<boolean> {
    if (!this._courses.some((c) => c.id === id)) return false;
    await this._change(this._courses.filter((c) => c.id !== id));
    return true;
  }

  /** Courses on `weekday` (1-7), only those running in `week` when one is given, by start period. */
  byWeekday(weekday: number, week: number | null): Course[] {
    return this._courses
      .filter((c) => c.weekday === weekday && (week === null || c.isOnWeek(week)))
      .sort((a, b) => a.startPeriod - b.startPeriod);
  }

  private async _change(next: readonly Course[]): Promise<void> {
    this._courses = next;
    await this._storage.saveCourses(next);
    this.notifyListeners();
    await this._reminders.rescheduleAfterCourseChange(next);
  }
}
