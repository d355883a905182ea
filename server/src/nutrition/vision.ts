import OpenAI from 'openai';

/** A food the recogniser saw on a photo, with its estimated weight. */
export interface SeenFood {
  name: string;
  grams: number;
}

/**
 * Recognises foods on a JPEG photo. Returns null when it gave no usable answer (the route then
 * says so); never keeps the photo.
 */
export interface VisionProvider {
  readonly configured: boolean;
  recognize(jpeg: Buffer): Promise<SeenFood[] | null>;
}

/** The embedded default: no recogniser, so photos are answered with "not configured". */
export const NO_VISION: VisionProvider = {
  configured: false,
  recognize: async () => null,
};

const SYSTEM_PROMPT = [
  'You recognise the foods on a photo of a meal in a Chinese university canteen.',
  'Answer with JSON only, in this shape: {"foods":[{"name":"米饭","grams":150},{"name":"番茄炒蛋","grams":250}]}.',
  'Use common Simplified Chinese dish or food names, one entry per food, and estimate the grams on the plate.',
  'If there is no food on the photo, answer {"foods":[]}.',
].join('\n');

/** The JSON inside a reply, with a Markdown code fence around it removed. */
function unwrapFence(content: string): string {
  const t = content.trim();
  const m = /^```[a-zA-Z0-9_-]*\n?([\s\S]*?)\n?```$/.exec(t);
  return (m ? m[1]! : t).trim();
}

/** The foods of a reply, or null when it is not the asked-for shape. */
export function readSeenFoods(content: string | null | undefined): SeenFood[] | null {
  if (!content || content.trim() === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(unwrapFence(content));
  } catch {
    return null;
  }
  const foods = (value as { foods?: unknown } | null)?.foods;
  if (!Array.isArray(foods)) return null;
  const out: SeenFood[] = [];
  for (const f of foods.slice(0, 20)) {
    const name = typeof f?.name === 'string' ? f.name.trim().slice(0, 40) : '';
    const grams = typeof f?.grams === 'number' && Number.isFinite(f.grams) ? f.grams : NaN;
    if (name === '' || !(grams > 0 && grams <= 3000)) return null;
    out.push({ name, grams });
  }
  return out;
}

export interface OpenAiVisionSettings {
  baseUrl: string;
  apiKey: string;
  model: string;
  timeoutMs: number;
}

/**
 * An OpenAI-compatible vision model behind chat completions: the photo goes as an `image_url`
 * data URL, the answer comes back in JSON mode. One more try on a blank or misshapen answer
 * within the same time budget; a refused call or a time-out gives up at once.
 */
export function openAiVision(
  settings: OpenAiVisionSettings,
  log: { warn: (o: object, m: string) => void },
): VisionProvider {
  const client = new OpenAI({
    baseURL: settings.baseUrl,
    apiKey: settings.apiKey,
    maxRetries: 0,
    timeout: settings.timeoutMs,
    logLevel: 'off',
  });
  return {
    configured: true,
    async recognize(jpeg: Buffer): Promise<SeenFood[] | null> {
      const deadline = Date.now() + settings.timeoutMs;
      for (let attempt = 0; attempt < 2; attempt++) {
        const remaining = deadline - Date.now();
        if (remaining <= 0) return null;
        try {
          const reply = await client.chat.completions.create(
            {
              model: settings.model,
              response_format: { type: 'json_object' },
              temperature: 0.1,
              messages: [
                { role: 'system', content: SYSTEM_PROMPT },
                {
                  role: 'user',
                  content: [
                    { type: 'text', text: '识别这张照片里的食物和大致克数，只回答 JSON。' },
                    {
                      type: 'image_url',
                      image_url: { url: `data:image/jpeg;base64,${jpeg.toString('base64')}` },
                    },
                  ],
                },
              ],
            },
            { timeout: remaining },
          );
          const seen = readSeenFoods(reply.choices[0]?.message?.content);
          if (seen !== null) return seen;
          log.warn({ attempt }, 'vision reply was not the asked-for JSON');
        } catch (e) {
          const status = e instanceof OpenAI.APIError ? e.status : undefined;
          log.warn({ status, error: e instanceof Error ? e.name : 'unknown' }, 'vision call failed');
          return null;
        }
      }
      return null;
    },
  };
}
