import type { FastifyBaseLogger } from 'fastify';
import { ApiError } from '../http/envelope.js';
import type { AdviceRequest } from './advice.js';
import type { FoodItemDto } from './analyze_text.js';
import { TextAnalyzer, foodItem, unmatchedItem } from './analyze_text.js';
import type { Food } from './catalogue.js';
import { FoodIndex } from './food_index.js';
import type { VisionProvider } from './vision.js';
import type { AdviceWriter } from './advice_writer.js';
import { RULE_ADVICE } from './advice_writer.js';

/** A search hit: nutrients per 100 g, which the app turns into a 100 g portion. */
export interface SearchHitDto extends FoodItemDto {
  grams: 100;
}

export const NUTRITION_TEXTS = {
  visionOff: '图片识别服务未配置',
  visionFailed: '图片识别失败，请稍后重试或改用文字描述',
  notJpeg: '图片格式不支持，请上传 JPEG 照片',
  emptyText: '请描述吃了什么',
} as const;

/**
 * The index and the segmenter cost ~0.3 s and tens of MB to build, and depend only on the
 * catalogue: one pair per catalogue version serves every server in the process (tests start many).
 */
const engines = new Map<string, { index: FoodIndex; analyzer: TextAnalyzer }>();

function engineFor(foods: Food[], version: string) {
  let e = engines.get(version);
  if (e === undefined) {
    const index = new FoodIndex(foods);
    e = { index, analyzer: new TextAnalyzer(index) };
    engines.set(version, e);
  }
  return e;
}

/** Recognition, search and advice over the food catalogue held in memory. */
export class NutritionService {
  readonly index: FoodIndex;
  private readonly analyzer: TextAnalyzer;

  /** `version` names the catalogue's content: equal versions share one engine. */
  constructor(
    foods: Food[],
    version: string,
    private readonly vision: VisionProvider,
    private readonly log: FastifyBaseLogger,
    private readonly adviceWriter: AdviceWriter = RULE_ADVICE,
  ) {
    const e = engineFor(foods, version);
    this.index = e.index;
    this.analyzer = e.analyzer;
  }

  analyzeText(text: string): FoodItemDto[] {
    if (text.trim() === '') throw new ApiError(400, NUTRITION_TEXTS.emptyText);
    return this.analyzer.analyze(text);
  }

  async analyzeImage(base64: string): Promise<FoodItemDto[]> {
    if (!this.vision.configured) throw new ApiError(503, NUTRITION_TEXTS.visionOff);
    const jpeg = Buffer.from(base64, 'base64');
    // JPEG starts with SOI and a marker: FF D8 FF.
    if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8 || jpeg[2] !== 0xff) {
      throw new ApiError(400, NUTRITION_TEXTS.notJpeg);
    }
    const seen = await this.vision.recognize(jpeg);
    if (seen === null) {
      this.log.warn('photo recognition gave no usable answer');
      throw new ApiError(502, NUTRITION_TEXTS.visionFailed);
    }
    return seen.flatMap((s) => {
      const food = this.index.exact(s.name) ?? this.analyzer.closest(s.name);
      return food === null
        ? [unmatchedItem(s.name, s.grams, this.index.suggest(s.name))]
        : foodItem(food, s.grams);
    });
  }

  search(q: string, limit: number): SearchHitDto[] {
    return this.index
      .search(q, limit)
      .map((f) => ({ ...(foodItem({ ...f, components: [] }, 100)[0] as FoodItemDto), grams: 100 as const }));
  }

  advice(req: AdviceRequest): Promise<string> {
    return this.adviceWriter.write(req);
  }
}
