/** What the classifier reports a request to be. */
export const CATEGORIES = ['study', 'work', 'life', 'chat'] as const;
export type Category = (typeof CATEGORIES)[number];

export const RHYTHMS = ['morning', 'afternoon', 'evening', 'any'] as const;
export type Rhythm = (typeof RHYTHMS)[number];

export interface ClassifyResult {
  category: Category;
  /** A short title for the plan sheet; null for chat. */
  title: string | null;
  /** Why, in a few Chinese words (shown nowhere today, useful when reading a reply). */
  reason: string;
  /** True when the embedded engine answered (by choice or as a fallback). */
  degraded: boolean;
}

export interface PlanRequest {
  goal: string;
  /** Local date-time text as the app writes it (2026-12-23T23:59:00.000); a zone suffix is honoured. */
  deadline: string;
  /** Minutes per day; 0 or less means the planner's default of 120. */
  dailyLimit: number;
  /** Preferred block length; 0 means reminders only. */
  chunk: number;
  rhythm: Rhythm;
}

export interface PlanStepDto {
  id: string;
  title: string;
  minutes: number;
  /** 1 is the most important. */
  priority: number;
  dependsOn: string[];
}

export interface PlanResult {
  steps: PlanStepDto[];
  advice: string;
  totalMinutes: number;
  /** Calendar days from today through the deadline's day (at least 1). */
  days: number;
  degraded: boolean;
}

export interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
}

export interface ChatResult {
  content: string;
  degraded: boolean;
}

/**
 * The three language tasks behind /api/ai. Implementations never keep or log the texts they are
 * given; `now` is passed in so a plan's day count is reproducible.
 */
export interface AiProvider {
  classify(text: string): Promise<ClassifyResult>;
  decompose(request: PlanRequest, now: Date): Promise<PlanResult>;
  chat(messages: readonly ChatMessage[]): Promise<ChatResult>;
}
