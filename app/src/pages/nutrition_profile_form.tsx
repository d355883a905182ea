/*
 * Collects a body profile through chips and number fields and hands it to the caller as one
 * UserDietProfile. The number fields stay raw text while the user types and are parsed only when
 * 保存 is pressed, so a half-typed value is never rewritten. Parsing does not report errors: text
 * without a usable number becomes a default. Those defaults stand both in the form's starting
 * state and in the parser, so the two places must change together.
 */
import { useState } from 'react';
import { UserDietProfile } from '../models/diet';
import { PaperCard } from '../widgets/glass';

/** A profile the targets can be computed from: height and weight above 0, age at least 1. */
export function profileComplete(p: UserDietProfile | null): p is UserDietProfile {
  // NaN fails each of these comparisons, so a profile with a broken number counts as incomplete,
  // just like null or 0.
  return p !== null && p.heightCm > 0 && p.weightKg > 0 && p.age >= 1;
}

/**
 * Each pair is the stored key, then the text shown on the chip. `as const` keeps the keys as
 * literal types, which lets the form accept only a listed key as the default.
 */
const GENDERS = [
  ['male', '男'],
  ['female', '女'],
] as const;
const ACTIVITIES = [
  ['sedentary', '久坐'],
  ['light', '轻度'],
  ['moderate', '中度'],
  ['heavy', '高强度'],
] as const;
const GOALS = [
  ['lose', '减脂'],
  ['maintain', '维持'],
  ['gain', '增肌'],
] as const;

const decimalOr = (text: string, fallback: number) => {
  // parseFloat reads a leading number and ignores the rest: "170cm" gives 170, while "abc" and ""
  // give NaN and so the fallback. Range is not checked here: "0" stays 0, which profileComplete
  // then refuses.
  const v = Number.parseFloat(text.trim());
  return Number.isFinite(v) ? v : fallback;
};
const intOr = (text: string, fallback: number) => {
  const t = text.trim();
  // The whole text must be an integer, unlike in decimalOr: "35" gives 35, but "35.5" gives the
  // fallback and is not cut to 35.
  return /^-?\d+$/.test(t) ? Number.parseInt(t, 10) : fallback;
};

/** Builds the profile the form describes; unparsable numbers fall back to 170 cm, 60 kg, 20 years. */
export function _profileFromForm(f: {
  gender: string;
  height: string;
  weight: string;
  age: string;
  activity: string;
  goal: string;
}): UserDietProfile {
  return new UserDietProfile({
    gender: f.gender,
    heightCm: decimalOr(f.height, 170),
    weightKg: decimalOr(f.weight, 60),
    age: intOr(f.age, 20),
    activity: f.activity,
    goal: f.goal,
  });
}

function Chips({
  label,
  options,
  value,
  onChange,
}: {
  label: string;
  options: readonly (readonly [string, string])[];
  value: string;
  onChange: (v: string) => void;
}) {
  return (
    <div className="diet-field" role="radiogroup" aria-label={label}>
      <span className="diet-field-label">{label}</span>
      <div className="diet-chips">
        {options.map(([key, text]) => (
          <button
            key={key}
            type="button"
            role="radio"
            aria-checked={value === key}
            className={`diet-chip${value === key ? ' selected' : ''}`}
            onClick={() => onChange(key)}
          >
            {text}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The body profile form. A first visit starts from the defaults; "编辑档案" opens it with the stored
 * profile and a way back without saving.
 */
export function ProfileForm({
  initial,
  onSave,
  onCancel,
}: {
  initial: UserDietProfile | null;
  onSave: (p: UserDietProfile) => void | Promise<void>;
  /**
   * Null hides the cancel button, for a form that has no earlier profile to go back to.
   */
  onCancel: (() => void) | null;
}) {
  // A missing profile or a stored key that is not in the list gives the default, so each chip
  // group starts with one chip selected.
  const known = <T extends string>(v: string | undefined, list: readonly (readonly [T, string])[], d: T) =>
    list.some(([k]) => k === v) ? (v as T) : d;
  const [gender, setGender] = useState<string>(known(initial?.gender, GENDERS, 'male'));
  // The profile is read on the first render only; a later change of `initial` does not overwrite
  // what has been typed. `??` replaces only null and undefined, so a stored 0 is shown as "0".
  const [height, setHeight] = useState(String(initial?.heightCm ?? 170));
  const [weight, setWeight] = useState(String(initial?.weightKg ?? 60));
  const [age, setAge] = useState(String(initial?.age ?? 20));
  const [activity, setActivity] = useState<string>(known(initial?.activity, ACTIVITIES, 'light'));
  const [goal, setGoal] = useState<string>(known(initial?.goal, GOALS, 'maintain'));
  const [saving, setSaving] = useState(false);

  return (
    <PaperCard className="diet-card diet-form">
      <h2 className="diet-card-title">先填一下你的身体档案</h2>
      <p className="diet-card-sub">用于计算每日热量与三大营养素目标</p>
      <Chips label="性别" options={GENDERS} value={gender} onChange={setGender} />
      <div className="diet-numbers">
        {(
          [
            ['身高 cm', height, setHeight],
            ['体重 kg', weight, setWeight],
            ['年龄', age, setAge],
          ] as const
        ).map(([label, value, set]) => (
          <label key={label} className="diet-number">
            <span className="diet-field-label">{label}</span>
            <input
              className="diet-input"
              inputMode="decimal"
              value={value}
              onChange={(e) => set(e.target.value)}
              aria-label={label}
            />
          </label>
        ))}
      </div>
      <Chips label="活动量" options={ACTIVITIES} value={activity} onChange={setActivity} />
      <Chips label="目标" options={GOALS} value={goal} onChange={setGoal} />
      <button
        type="button"
        className="filled-btn diet-wide-btn"
        disabled={saving}
        onClick={async () => {
          // Disables the button while onSave is pending, so a second press cannot store the
          // profile twice.
          setSaving(true);
          try {
            await onSave(_profileFromForm({ gender, height, weight, age, activity, goal }));
          } finally {
            // Runs on failure too, so the user can try again with the fields still filled in.
            setSaving(false);
          }
        }}
      >
        保存
      </button>
      {onCancel && (
        <button type="button" className="text-btn diet-wide-btn" onClick={onCancel}>
          取消
        </button>
      )}
    </PaperCard>
  );
}
