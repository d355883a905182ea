/*
 * What the assistant needs once the student sends or speaks something: the plan model, the planner,
 * the server clients and the recorder. The assistant tab is built at start-up, so these load on its
 * first use (or when the shell is idle) instead of weighing on the first screen.
 */
export { PlanCategory, PlanRepeat, PlanStep, StudyPlan } from '../models/study_plan';
export { AiService } from '../services/ai_service';
export { PlanException, PlanService } from '../services/plan_service';
export { PlannerEngine } from '../services/planner_engine';
export { SpeechService } from '../services/speech_service';
