/*
 * Holds the bottom sheets for adding food to a meal: describing it in words, searching for it,
 * confirming foods with their grams, and choosing the meal. Each show function opens a sheet and
 * returns its promise; the sheet's component receives `done` and ends the sheet by calling it with
 * the result. Edits live in component state until then, so a dismissed sheet hands nothing back.
 * The search sheet is the one that loads data itself, and it guards against answers that arrive
 * late or out of order.
 */
import { closeOutline, micOutline, searchOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { MEAL_KINDS, MealKindX, PAGODA } from '../models/diet';
import type { MealKind, FoodItem } from '../models/diet';
import { NutritionService } from '../services/nutrition_service';
import { showBottomSheet } from '../widgets/bottom_sheet';
import { Icon } from '../widgets/icon';

/**
 * A group that PAGODA does not list gives an empty label, so the result row still renders.
 */
const groupLabel = (group: string) => PAGODA.find((r) => r.group === group)?.label ?? '';

/** Decimal text as a number, or null when it is not one. */
function decimal(text: string): number | null {
  // Chinese keyboards can enter full-width digits and a full-width point. These lie 0xFEE0 above
  // their ASCII forms, so "１２．５" becomes "12.5".
  const t = text.trim().replace(/[０-９．]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));
  // Accepts "12", "12.5" and ".5". Refuses "", "12.", "-3" and "1e3", so a result is never
  // negative.
  if (!/^\d+(\.\d+)?$|^\.\d+$/.test(t)) return null;
  return Number(t);
}

/**
 * The description sheet: a text field with "语音", which records into the field, and "识别", which
 * closes the sheet with the text. Any other way out gives null.
 */
export function showTextInputSheet(
  speech: (set: (text: string) => void) => Promise<void>,
): Promise<string | null> {
  return showBottomSheet<string>({ label: '描述你吃了什么' }, (done) => (
    <TextSheet speech={speech} done={done} />
  ));
}

function TextSheet({
  speech,
  done,
}: {
  speech: (set: (text: string) => void) => Promise<void>;
  /**
   * Gets the text exactly as typed, untrimmed and possibly empty, because 识别 stays enabled on an
   * empty field.
   */
  done: (text: string) => void;
}) {
  const [text, setText] = useState('');
  const [listening, setListening] = useState(false);
  const input = useRef<HTMLTextAreaElement>(null);
  useEffect(() => input.current?.focus(), []);
  // The textarea holds the new text only after React has rendered. Setting the caret at once would
  // clamp it to the end of the old text, so this waits for the next frame.
  const setAndMoveCursor = (t: string) => {
    setText(t);
    requestAnimationFrame(() => {
      const el = input.current;
      // The sheet may have closed before the frame runs, and the ref is then null.
      if (el) el.setSelectionRange(t.length, t.length);
    });
  };
  return (
    <div className="diet-sheet">
      <h2 className="diet-sheet-title">描述你吃了什么</h2>
      <textarea
        ref={input}
        className="diet-input diet-textarea"
        rows={3}
        placeholder="例：一碗米饭、一份番茄炒蛋、一个苹果"
        value={text}
        onChange={(e) => setText(e.target.value)}
        aria-label="描述你吃了什么"
      />
      <div className="diet-sheet-buttons">
        <button
          type="button"
          className="outlined-btn diet-half-btn"
          disabled={listening}
          onClick={() => {
            setListening(true);
            // The button comes back whether recording succeeds or fails. `speech` gets the setter
            // itself, so it can write into the field while it is still running.
            void speech(setAndMoveCursor).finally(() => setListening(false));
          }}
        >
          <Icon icon={micOutline} /> 语音
        </button>
        <button type="button" className="filled-btn diet-half-btn" onClick={() => done(text)}>
          识别
        </button>
      </div>
    </div>
  );
}

/** The food search sheet (70 % of the screen): resolves with one 100 g food, or null. */
export function showSearchSheet(): Promise<FoodItem | null> {
  return showBottomSheet<FoodItem>({ label: '手动添加', heightFraction: 0.7 }, (done) => (
    <SearchSheet done={done} />
  ));
}

export function SearchSheet({ done }: { done: (food: FoodItem) => void }) {
  const [query, setQuery] = useState('');
  // Null until the first answer arrives; it is drawn like an empty result list.
  const [results, setResults] = useState<FoodItem[] | null>(null);
  const [searching, setSearching] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  // Refs rather than state, because a search that resumes after its await must read the current
  // values, not those of the render that started it.
  const shown = useRef(true);
  const generation = useRef(0);
  useEffect(() => {
    input.current?.focus();
    return () => {
      shown.current = false;
    };
  }, []);
  const search = async () => {
    const q = query.trim();
    // A blank query leaves the previous results on screen and does not count as a new search.
    if (q === '') return;
    // Numbers this search. If "米" takes 1 and "米饭" then takes 2, a late answer for "米" finds 1 !==
    // 2 and is dropped, whichever answer comes first.
    const mine = ++generation.current;
    setSearching(true);
    const found = await NutritionService.instance.search(q);
    // A later search, or a closed sheet, makes this answer stale.
    if (!shown.current || mine !== generation.current) return;
    // Comes after the stale check, so an outdated answer cannot remove the spinner of the search
    // that is still running.
    setSearching(false);
    setResults(found);
  };
  return (
    <div className="diet-sheet diet-search">
      <form
        className="diet-search-bar"
        onSubmit={(e) => {
          // Without this the browser would submit the form natively and reload the page.
          e.preventDefault();
          void search();
        }}
      >
        <input
          ref={input}
          className="diet-input"
          type="search"
          enterKeyHint="search"
          placeholder="搜索食物，如「米饭」「鸡蛋」「苹果」"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          aria-label="搜索食物"
        />
        <button type="submit" className="bar-icon-btn diet-search-btn" aria-label="搜索" title="搜索">
          <Icon icon={searchOutline} />
        </button>
      </form>
      {searching ? (
        <div className="diet-center">
          <span className="diet-spinner" aria-label="搜索中" />
        </div>
      ) : (
        <ul className="diet-results">
          {(results ?? []).map((f, i) => (
            <li key={`${f.name}-${i}`}>
              <button type="button" className="diet-result-row" onClick={() => done(f)}>
                <span className="diet-result-name">{f.name}</span>
                <span className="diet-result-sub">
                  {Math.round(f.energyKcal)} kcal/100g · {groupLabel(f.group)}
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * The confirmation sheet: grams can be changed per food (taken on submit), rows removed. Resolves
 * with the final list on "确认添加", null when dismissed.
 */
export function showResultSheet(foods: readonly FoodItem[]): Promise<FoodItem[] | null> {
  return showBottomSheet<FoodItem[]>({ label: '确认食物与克重' }, (done) => (
    <ResultSheet initial={foods} done={done} />
  ));
}

export function ResultSheet({
  initial,
  done,
}: {
  initial: readonly FoodItem[];
  done: (foods: FoodItem[]) => void;
}) {
  // The starting index stays a row's key for as long as the sheet is open. Two portions of the
  // same food therefore remain separate rows, and removing one does not move another row's
  // half-typed grams. The initializer runs once, so a later change of `initial` is ignored.
  const [rows, setRows] = useState(() => initial.map((food, i) => ({ key: i, food })));
  return (
    <div className="diet-sheet">
      <h2 className="diet-sheet-title">确认食物与克重</h2>
      <p className="diet-sheet-sub">克重可手动改，营养会按克重换算</p>
      <ul className="diet-result-list">
        {rows.map((r) => (
          <ResultRow
            key={r.key}
            food={r.food}
            onGrams={(g) =>
              setRows((list) => list.map((x) => (x.key === r.key ? { ...x, food: x.food.withGrams(g) } : x)))
            }
            onRemove={() => setRows((list) => list.filter((x) => x.key !== r.key))}
          />
        ))}
      </ul>
      <button
        type="button"
        className="filled-btn diet-wide-btn"
        disabled={rows.length === 0}
        onClick={() => done(rows.map((r) => r.food))}
      >
        确认添加
      </button>
    </div>
  );
}

function ResultRow({
  food,
  onGrams,
  onRemove,
}: {
  food: FoodItem;
  onGrams: (grams: number) => void;
  onRemove: () => void;
}) {
  // The field has its own text, so typing does not recalculate the nutrition. It shows whole
  // grams: 82.6 appears as "83".
  const [text, setText] = useState(String(Math.round(food.grams)));
  // A submitted value redraws the row from the food; an edit not submitted is not taken.
  useEffect(() => setText(String(Math.round(food.grams))), [food]);
  // Text that is not a number, including an empty field, submits the grams the food already has.
  const submit = () => onGrams(decimal(text) ?? food.grams);
  return (
    <li className="diet-result-item">
      <div className="diet-result-main">
        <span className="diet-result-name">{food.name}</span>
        {food.matched ? (
          <span className="diet-result-sub">
            {Math.round(food.energyKcal)} kcal · 蛋白{food.proteinG.toFixed(1)}g
          </span>
        ) : (
          <span className="diet-result-sub diet-unmatched">未收录，营养按 0 计</span>
        )}
      </div>
      <form
        className="diet-grams"
        onSubmit={(e) => {
          // The form has no submit button; the Enter or done key in the field triggers this.
          // Preventing the default keeps the page from reloading.
          e.preventDefault();
          submit();
        }}
      >
        <input
          className="diet-input diet-grams-input"
          inputMode="decimal"
          enterKeyHint="done"
          value={text}
          onChange={(e) => setText(e.target.value)}
          aria-label={`${food.name} 克重`}
        />
        <span className="diet-grams-suffix">g</span>
      </form>
      <button
        type="button"
        className="bar-icon-btn"
        aria-label={`移除${food.name}`}
        title="移除"
        onClick={onRemove}
      >
        <Icon icon={closeOutline} />
      </button>
    </li>
  );
}

/** "这一顿是哪餐？": resolves with the chosen meal key, or null. */
export function showMealPicker(): Promise<MealKind | null> {
  // A tap on a meal is the answer itself; there is no separate confirm step.
  return showBottomSheet<MealKind>({ label: '这一顿是哪餐？' }, (done) => (
    <div className="diet-sheet">
      <h2 className="diet-sheet-title">这一顿是哪餐？</h2>
      <div className="diet-meal-rows">
        {MEAL_KINDS.map((m) => (
          <button key={m} type="button" className="diet-meal-row" onClick={() => done(m)}>
            {MealKindX.label(m)}
          </button>
        ))}
      </div>
    </div>
  ));
}
