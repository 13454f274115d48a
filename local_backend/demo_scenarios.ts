// Named scenarios for `npm start -- --scenario <name>`: the answers a real backend can give that
// the demo recogniser never does on its own, so each screen state can be seen by hand.
import { DEMO_CATALOGUE } from './catalogue';
import { IDENTIFY_PATH, type Scenario, type ScriptedAnswer } from './scenario';

/**
 * `index` is a position in DEMO_CATALOGUE and is not range-checked: one past the end throws while
 * this module loads. For example, `candidate(3, 2, 18)` gives 吊兰 at rank 2 with 18 percent.
 */
const candidate = (index: number, rank: number, confidence: number) => {
  const plant = DEMO_CATALOGUE[index];
  return {
    rank,
    name: plant.name,
    confidence_percent: confidence,
    description: plant.description,
    baike_url: plant.baikeUrl,
    image_url: plant.imageUrl,
  };
};

/**
 * Uses `fallback` rather than `answers`, because a queue is used up one answer per request while
 * the fallback stays in force for as long as the scenario does.
 */
const identifyAlways = (answer: ScriptedAnswer): Scenario => ({
  fallback: { [IDENTIFY_PATH]: answer },
});

/**
 * `satisfies` checks each entry against Scenario, while `as const` keeps the literal types. In
 * `slow`, 150,000 bytes per second means a 1.5 MB upload takes about 10 s to read before the 3 s
 * delay begins.
 */
export const DEMO_SCENARIOS = {
  'no-match': {
    summary: 'every recognition finds no plant',
    scenario: identifyAlways({ kind: 'data', data: { candidates: [], low_confidence: false } }),
  },
  'low-confidence': {
    summary: 'every recognition answers three candidates with a low match',
    scenario: identifyAlways({
      kind: 'data',
      data: {
        candidates: [candidate(0, 1, 32), candidate(3, 2, 18), candidate(6, 3, 7)],
        low_confidence: true,
      },
    }),
  },
  error: {
    summary: 'the recognition service is unavailable (503 PLANT_RECOGNITION_UNAVAILABLE)',
    scenario: identifyAlways({
      kind: 'error',
      status: 503,
      code: 'PLANT_RECOGNITION_UNAVAILABLE',
      message: '植物识别服务暂时不可用',
    }),
  },
  slow: {
    summary: 'uploads are read slowly and answered after 3 s, to watch the progress',
    scenario: identifyAlways({ kind: 'normal', readBytesPerSecond: 150_000, delayMs: 3000 }),
  },
  offline: {
    summary: 'the backend drops every recognition without an answer, as a lost network would',
    scenario: identifyAlways({ kind: 'hangUp' }),
  },
} as const satisfies Record<string, { summary: string; scenario: Scenario }>;

export type DemoScenarioName = keyof typeof DEMO_SCENARIOS;

/**
 * `Object.hasOwn` ignores inherited keys, so a name such as "toString" is refused.
 */
export function isDemoScenarioName(name: string): name is DemoScenarioName {
  return Object.hasOwn(DEMO_SCENARIOS, name);
}
