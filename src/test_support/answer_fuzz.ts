// Mutated identify answers through the real client, repository, engine and files, each judged
// against an oracle written apart from the app's own decoding: the outcome must be the one the
// answer deserves (a stored record, one of the fixed messages, or the database's own refusal of
// two candidates of one rank), and a failure must leave no row and no file behind.
import { readdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { startLocalBackend } from '../../local_backend/server';
import { jpegBytes, testClient } from './network_fakes';
import { NodeHttpClientAdapter } from './node_http_adapter';
import { NodeAppFiles } from './app_files_node';
import { AppDatabase, DatabaseError } from '../core/storage/app_database';
import { createMemoryDatabaseFactory } from './memory_database_factory';
import { trimText } from '../core/text/text';
import type { RecognitionCandidate } from '../features/recognition/domain/recognition_candidate';
import { RecognitionException } from '../features/recognition/domain/recognition_exception';
import type { RecognitionRecord } from '../features/recognition/domain/recognition_record';
import { jpegBlob, selectedPlantImage } from '../features/recognition/domain/selected_plant_image';
import { LocalRecognitionRepository } from '../features/recognition/data/local_recognition_repository';
import { FuzzTally, type FuzzFigures } from './fuzz_tally';
import { SeededRandom } from './seeded_random';

/**
 * The expected texts are written out here, and `agrees` compares them character for character, so
 * a change of wording in the app has to be made here too or each such answer counts as a
 * violation.
 */
export const INVALID_DATA = '识别服务返回了无效数据';
export const SERVICE_DOWN = '识别服务暂时不可用，请稍后重试';
/**
 * Error codes with a message of their own. The keys also feed `CODES`, so a code added here is
 * generated as well as expected; a code that is absent ends in SERVICE_DOWN.
 */
const CODE_MESSAGES: Readonly<Record<string, string>> = {
  INVALID_IMAGE: '无法识别这张图片，请更换清晰的植物照片',
  IMAGE_TOO_LARGE: '图片过大，请选择较小的照片',
  PLANT_RECOGNITION_QUOTA_EXCEEDED: '植物识别服务暂时不可用，请稍后重试',
  PLANT_RECOGNITION_UNAVAILABLE: '植物识别服务暂时不可用，请稍后重试',
  PLANT_RECOGNITION_FAILED: '植物识别服务暂时不可用，请稍后重试',
};

export interface FuzzAnswer {
  readonly status: number;
  readonly contentType: string;
  readonly body: string;
}

type StoredCandidate = RecognitionCandidate;

/** What an answer deserves. */
export type Deserved =
  | {
      readonly kind: 'stored';
      readonly status: 'succeeded' | 'noMatch';
      readonly lowConfidence: boolean;
      readonly candidates: readonly StoredCandidate[];
    }
  | { readonly kind: 'message'; readonly message: string }
  | { readonly kind: 'databaseError' };

// ---------------------------------------------------------------------------------------------
// The oracle: JSON.parse, with numbers written with a fraction or an exponent found by a scan of
// their own, and the answer's rules written out again.

const FRACTION_MARK = '\u0000fraction';
// Strings are matched whole so that digits inside them are left alone.
const TOKENS = /"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/gs;

/** The parsed JSON, with every number written with a fraction or exponent as a marked object. */
function parseMarkingFractions(text: string): unknown {
  // A fraction or exponent is gone after JSON.parse, which reads 95.0 as 95, so the token is
  // wrapped before parsing: 95.0 becomes an object with the marked key, while 95 and -5 stay bare.
  // A leading zero as in 095 is left as it is, and JSON.parse then throws on it.
  const marked = text.replace(TOKENS, (token) =>
    token.startsWith('"') || /^-?\d+$/.test(token) ? token : `{"\\u0000fraction":${token}}`,
  );
  return JSON.parse(marked);
}

type Json = Record<string, unknown>;
/**
 * A marked number is an object to JavaScript, so it is excluded by its key. Without that, a body
 * of `1.0` would pass as an object lacking `data` and be expected to give INVALID_DATA instead of
 * SERVICE_DOWN.
 */
const isPlainObject = (value: unknown): value is Json =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  !Object.hasOwn(value, FRACTION_MARK);
/**
 * Marked numbers fail here because they are objects, so 2.0 is no valid rank although its value is
 * whole.
 */
const isWholeNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value);
/**
 * A missing member and a null one are equally acceptable, and both are stored as undefined. An
 * empty string is kept as it is.
 */
const optionalText = (value: unknown) =>
  value === undefined || value === null || typeof value === 'string';

/**
 * Accepts `application/json`, `text/json` and suffixed types such as `application/problem+json`,
 * with or without parameters. `text/plain`, `text/html` and an empty type fall through to the text
 * branch.
 */
const JSON_TYPE = /^\s*(?:application|text)\/(?:[\w.+-]+\+)?json\s*(?:;|$)/i;

/**
 * The checks run from the outside in, and the first that fails decides: status, then whether there
 * is a JSON body, then its shape, then each candidate, and last the clash of ranks. Their order is
 * part of the expectation, since an answer with several faults gets the message of the outermost
 * one.
 */
export function deserved(sent: FuzzAnswer): Deserved {
  // The body as it arrives: UTF-8 on the wire (a lone surrogate becomes U+FFFD), and none at all
  // in a 204 answer, whatever the server wrote.
  const arrived = sent.status === 204 ? '' : Buffer.from(sent.body, 'utf8').toString('utf8');
  const answer = { ...sent, body: arrived };
  const accepted = answer.status >= 200 && answer.status < 300;
  const isJson = JSON_TYPE.test(answer.contentType);
  let decoded:
    { kind: 'json'; value: unknown } | { kind: 'text'; text: string } | { kind: 'empty' };
  // Blank counts as empty only under a JSON type. Three spaces with status 200 therefore give
  // INVALID_DATA as JSON but SERVICE_DOWN as plain text, where only a body of no characters is
  // empty.
  if (isJson && answer.body.trim() === '') decoded = { kind: 'empty' };
  else if (isJson) {
    try {
      decoded = { kind: 'json', value: parseMarkingFractions(answer.body) };
    } catch {
      // Broken JSON in an accepted answer settles the outcome at once. In a refused one it is kept
      // as text, so no code is found below and the general message results.
      if (accepted) return { kind: 'message', message: SERVICE_DOWN };
      decoded = { kind: 'text', text: answer.body };
    }
  } else decoded = answer.body === '' ? { kind: 'empty' } : { kind: 'text', text: answer.body };

  if (!accepted) {
    const body = decoded.kind === 'json' ? decoded.value : undefined;
    const envelope = isPlainObject(body) ? body.error : undefined;
    const code = isPlainObject(envelope) ? envelope.code : undefined;
    // Only the table's own keys count, so a code such as `constructor`, which plain objects
    // inherit, does not pass for a known one.
    const message = typeof code === 'string' && Object.hasOwn(CODE_MESSAGES, code);
    return { kind: 'message', message: message ? CODE_MESSAGES[code as string] : SERVICE_DOWN };
  }
  // A 204 answer ends here whatever body was sent, because `arrived` was emptied for it.
  if (decoded.kind === 'empty') return { kind: 'message', message: INVALID_DATA };
  if (decoded.kind === 'text') return { kind: 'message', message: SERVICE_DOWN };
  const body = decoded.value;
  // JSON of the wrong outermost kind is treated like a failed service, while an object with bad
  // contents is invalid data: `[]` gives SERVICE_DOWN, `{}` and `{"data":null}` give INVALID_DATA.
  if (!isPlainObject(body)) return { kind: 'message', message: SERVICE_DOWN };
  const invalid: Deserved = { kind: 'message', message: INVALID_DATA };
  const data = body.data;
  if (!isPlainObject(data)) return invalid;
  const { candidates, low_confidence: low } = data;
  if (!Array.isArray(candidates) || typeof low !== 'boolean') return invalid;
  const stored: StoredCandidate[] = [];
  // One bad candidate refuses the whole answer; the good ones before it are not kept.
  for (const element of candidates) {
    if (!isPlainObject(element)) return invalid;
    const { rank, name, confidence_percent: confidence } = element;
    if (!isWholeNumber(rank) || rank < 1 || rank > 3) return invalid;
    // The name is judged after trimming and stored trimmed, so one made only of characters that
    // `trimText` removes is refused, and padding around a real name is not.
    if (typeof name !== 'string' || trimText(name) === '') return invalid;
    if (!isWholeNumber(confidence) || confidence < 0 || confidence > 100) return invalid;
    const { description, baike_url: baikeUrl, image_url: imageUrl } = element;
    if (!optionalText(description) || !optionalText(baikeUrl) || !optionalText(imageUrl)) {
      return invalid;
    }
    stored.push({
      rank,
      name: trimText(name),
      confidencePercent: confidence,
      description: (description as string | null | undefined) ?? undefined,
      baikeUrl: (baikeUrl as string | null | undefined) ?? undefined,
      imageUrl: (imageUrl as string | null | undefined) ?? undefined,
    });
  }
  // Reached only when each candidate is valid by itself. Two valid candidates of rank 1 give a
  // database error, but if one of them also had a confidence of 101, the loop above would already
  // have returned INVALID_DATA.
  if (new Set(stored.map((c) => c.rank)).size !== stored.length) return { kind: 'databaseError' };
  // An empty list is a valid answer and is stored as `noMatch`. The ranks are distinct by now, so
  // sorting by them gives exactly one order, whatever order the answer used.
  return {
    kind: 'stored',
    status: stored.length > 0 ? 'succeeded' : 'noMatch',
    lowConfidence: low,
    candidates: stored.sort((a, b) => a.rank - b.rank),
  };
}

// ---------------------------------------------------------------------------------------------
// Inputs: a valid answer, then mutations of its structure and of its text.

const NAMES = [
  '绿萝',
  ' 龟背竹 ',
  '\u3000吊兰\t',
  'Monstera deliciosa',
  '🌿',
  '  ',
  '',
  '\uFEFF文竹',
];
const TEXTS = [null, '', '说明', 'https://baike.example/x', 'x'.repeat(2000), '\u0000', '"'];

// Deep nesting is made as text (serialising it would overflow the stack) and stands in the
// structure as a placeholder text until the answer is serialised.
const deepTexts = new Map<string, string>();

/**
 * Each level adds its opening at the end and its closing at the front, so the brackets match: an
 * object around an array around 1 becomes `{"n":[1]}`. The caller gets only the placeholder.
 */
function deepValue(random: SeededRandom): string {
  const depth = random.int(1, random.chance(0.2) ? 5000 : 80);
  let opening = '';
  let closing = '';
  for (let level = 0; level < depth; level++) {
    const object = random.chance(0.5);
    opening += object ? '{"n":' : '[';
    closing = (object ? '}' : ']') + closing;
  }
  // `serialise` removes entries from the map, so its size can repeat; the random part tells such
  // placeholders apart. The form must keep matching the pattern in `serialise`, or the placeholder
  // would be sent as ordinary text.
  const placeholder = `deep-${deepTexts.size}-${random.int(0, 1e9)}`;
  deepTexts.set(placeholder, opening + random.pick(['1', '"x"', 'null', '[]', '{}']) + closing);
  return placeholder;
}

function serialise(value: unknown): string {
  // The match includes the quotes, so the nested text takes the place of the whole string. A key
  // is used up at its first appearance; a copy of the same placeholder made by a mutation stays a
  // quoted string, which is still valid JSON.
  return (JSON.stringify(value) ?? '').replace(/"(deep-\d+-\d+)"/g, (placeholder, key: string) => {
    const text = deepTexts.get(key) ?? placeholder;
    deepTexts.delete(key);
    return text;
  });
}

function randomValue(random: SeededRandom): unknown {
  // The choices are functions so that only the picked one runs. Built as plain values, each call
  // would draw from the generator for all of them and register a deep text that nobody uses.
  return random.pick<() => unknown>([
    () => random.int(-2, 104),
    () => random.pick([0, 1, 3, 4, 100, 101, -1, 2 ** 53, -0]),
    () => random.next() * 100,
    () => random.pick(NAMES),
    () => random.pick(TEXTS),
    () => random.chance(0.5),
    () => [],
    () => ({}),
    () => [random.int(1, 3)],
    () => deepValue(random),
  ])();
}

function validCandidate(random: SeededRandom, rank: number): Json {
  const candidate: Json = {
    rank,
    name: random.pick(NAMES.filter((name) => trimText(name) !== '')),
    confidence_percent: random.int(0, 100),
  };
  // Each optional member is absent in about 40% of candidates, and may also be present as null, so
  // both ways of having no value occur.
  for (const member of ['description', 'baike_url', 'image_url']) {
    if (random.chance(0.6)) candidate[member] = random.pick(TEXTS);
  }
  return candidate;
}

function validAnswer(random: SeededRandom): Json {
  // The ranks are mixed and then cut, so lists come out of order and with gaps, such as 3 then 1,
  // and sometimes empty.
  const ranks = [1, 2, 3].sort(() => random.next() - 0.5).slice(0, random.int(0, 3));
  const data: Json = {
    candidates: ranks.map((rank) => validCandidate(random, rank)),
    low_confidence: random.chance(0.5),
  };
  // Two candidates of one rank: valid members, refused by the table's primary key.
  const list = data.candidates as Json[];
  if (list.length > 0 && random.chance(0.05)) list.push({ ...random.pick(list), name: '重复' });
  const answer: Json = { data };
  // `deserved` reads nothing beside `data` in an accepted answer, so this member must not change
  // the outcome.
  if (random.chance(0.2)) answer.request_id = `req-${random.int(0, 2 ** 31)}`;
  return answer;
}

// One limit broken alone, everything else valid; combined faults get an answer refused for
// another reason first, so a change of one limit (say, a confidence up to 1,000) would go unseen.
// The last ones stand just inside a limit and must still be stored.
const SINGLE_LIMITS: readonly ((random: SeededRandom, candidate: Json, data: Json) => void)[] = [
  (random, candidate) => void (candidate.rank = random.pick([0, 4, 5, -1, 1000])),
  (random, candidate) =>
    void (candidate.confidence_percent = random.chance(0.7)
      ? random.int(101, 1000)
      : random.int(-1000, -1)),
  (random, candidate) =>
    void (candidate.name = random.pick(['', ' ', '\u3000\t', '\uFEFF', '\u00a0'])),
  (random, candidate) =>
    void (candidate[random.pick(['description', 'baike_url', 'image_url'])] = random.pick([
      0,
      true,
      {},
      [],
    ])),
  (random, candidate) => void delete candidate[random.pick(['rank', 'name', 'confidence_percent'])],
  (random, _, data) => void (data.low_confidence = random.pick([0, 1, 'true', null])),
  (random, _, data) => void (data.candidates = random.pick([{}, 'x', null, 1])),
  (random, _, data) => void delete data[random.pick(['candidates', 'low_confidence'])],
  (random, candidate) => void (candidate.confidence_percent = random.pick([0, 100])),
  (_, candidate) => void (candidate.name = ` ${String(candidate.name)}\u3000`),
];

function singleLimitAnswer(random: SeededRandom): FuzzAnswer {
  // At least one candidate is kept, because the limit is applied to a picked one. Status and
  // content type are fixed so that nothing but the chosen limit can decide the outcome.
  const ranks = [1, 2, 3].sort(() => random.next() - 0.5).slice(0, random.int(1, 3));
  const candidates = ranks.map((rank) => validCandidate(random, rank));
  const data: Json = { candidates, low_confidence: random.chance(0.5) };
  random.pick(SINGLE_LIMITS)(random, random.pick(candidates), data);
  return { status: 200, contentType: 'application/json; charset=utf-8', body: serialise({ data }) };
}

/** Every object and array below `root`, with `root` itself. */
function containers(root: unknown): (Json | unknown[])[] {
  const found: (Json | unknown[])[] = [];
  // A stack of its own replaces recursion. Deep values are still placeholder strings at this
  // stage, so the walk does not enter them.
  const pending = [root];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next !== 'object' || next === null) continue;
    found.push(next as Json | unknown[]);
    // Deeply nested values are left whole: they exist to be skipped by the app, not rewritten.
    if (found.length > 200) break;
    pending.push(...Object.values(next as Json));
  }
  return found;
}

function mutateStructure(random: SeededRandom, answer: Json): void {
  const target = random.pick(containers(answer));
  const keys = Object.keys(target);
  const action = random.int(0, 4);
  // An action whose condition fails falls through to replacing an element; in an empty array that
  // writes index 0 and so adds one. The duplicate is a deep clone, so a later mutation of one copy
  // leaves the other alone. Duplicating a valid candidate produces two of one rank.
  if (Array.isArray(target)) {
    if (action === 0 && target.length > 0) target.splice(random.int(0, target.length - 1), 1);
    else if (action === 1 && target.length > 0) target.push(structuredClone(random.pick(target)));
    else if (action === 2 && target.length > 1) target.reverse();
    else target[random.int(0, Math.max(0, target.length - 1))] = randomValue(random);
    return;
  }
  // Removing or replacing a member of an empty object does nothing. The `unread_` member is one
  // the oracle ignores, so a deep value there leaves the expected outcome as it was.
  if (action === 0 && keys.length > 0) delete target[random.pick(keys)];
  else if (action === 1) target[`unread_${random.int(0, 9)}`] = deepValue(random);
  else if (keys.length > 0) target[random.pick(keys)] = randomValue(random);
}

const SIGNIFICANT = [
  '{',
  '}',
  '[',
  ']',
  ',',
  ':',
  '"',
  '\\',
  ' ',
  '0',
  '1',
  '.',
  'e',
  '-',
  '\u0001',
  '\n',
  '\u00a0',
  '\ud800',
  'n',
  't',
];

function mutateText(random: SeededRandom, text: string): string {
  const at = random.int(0, text.length);
  switch (random.int(0, 5)) {
    case 0:
      return text.slice(0, at);
    case 1:
      return text.slice(0, at) + random.pick(SIGNIFICANT) + text.slice(at);
    case 2:
      return text.slice(0, at) + text.slice(at + random.int(1, 4));
    case 3: {
      // An integer written as a fraction or with an exponent, or with a leading zero.
      const integers = [...text.matchAll(/(?<![\d.eE"\\])\d+(?![\d.eE])/g)];
      // The pattern passes over digits that already belong to a fraction or an exponent, or that
      // directly follow a quote. Digits further inside a string, as in `req-12`, can still be
      // picked.
      if (integers.length === 0) return text;
      const found = random.pick(integers);
      const form = random.pick(['.0', 'e0', '.00', 'E+0', '0']);
      // 95 may become 95.0 or 95e0, the same value but no longer a whole number to the oracle, or
      // 095, which is not JSON at all.
      const rewritten = form === '0' ? `0${found[0]}` : `${found[0]}${form}`;
      return text.slice(0, found.index) + rewritten + text.slice(found.index + found[0].length);
    }
    case 4:
      // JSON allows this whitespace around a value, so a body that parsed before still parses to
      // the same result.
      return ` \t${text}\r\n`;
    default:
      // The tail still begins with the repeated piece, so it ends up there three times: `abc` at 1
      // with a length of 1 becomes `abbbc`.
      return text.slice(0, at) + text.slice(at, at + random.int(1, 20)).repeat(2) + text.slice(at);
  }
}

const WHOLE_BODIES = [
  '',
  '""',
  '"文本"',
  'null',
  '[]',
  '[{"data":{}}]',
  '0',
  'true',
  '   ',
  '\u00a0',
  '{}',
  '{"data":null}',
];
/**
 * The last three are not in the table and must give the general message; `invalid_image` shows
 * that letter case counts.
 */
const CODES = [...Object.keys(CODE_MESSAGES), 'invalid_image', 'ACCESS_TOKEN_EXPIRED', 'X'];

/**
 * All draws come from one generator in a fixed order, so adding, removing or moving a draw changes
 * the answers that an existing seed produces from there on.
 */
export function fuzzAnswer(random: SeededRandom): FuzzAnswer {
  const contentType = random.chance(0.94)
    ? 'application/json; charset=utf-8'
    : random.pick(['text/plain', 'application/problem+json', 'text/html', '']);
  if (random.chance(0.12)) {
    const status = random.pick([400, 401, 404, 413, 429, 500, 503]);
    const envelope: Json = {
      error: { code: random.chance(0.8) ? random.pick(CODES) : randomValue(random), message: 'm' },
    };
    let body = serialise(random.chance(0.85) ? envelope : randomValue(random));
    if (random.chance(0.3)) body = mutateText(random, body);
    return { status, contentType, body };
  }
  // About 4.4% of all answers (5% of the 88% that are not errors) take this branch, and about 8.4%
  // the next one, which sets its own content type and ignores the one drawn above.
  if (random.chance(0.05)) return { status: 200, contentType, body: random.pick(WHOLE_BODIES) };
  if (random.chance(0.1)) return singleLimitAnswer(random);
  const answer = validAnswer(random);
  // Structure is changed before serialising and text after it. With 25% free of structural and 60%
  // free of textual changes, about 15% of these answers go out as `validAnswer` made them, which
  // keeps the stored outcome well covered.
  const structural = random.chance(0.25) ? 0 : random.int(1, 3);
  for (let i = 0; i < structural; i++) mutateStructure(random, answer);
  let body = serialise(answer);
  const textual = random.chance(0.6) ? 0 : random.int(1, 2);
  for (let i = 0; i < textual; i++) body = mutateText(random, body);
  return { status: random.chance(0.97) ? 200 : random.pick([201, 204, 299]), contentType, body };
}

// ---------------------------------------------------------------------------------------------
// The run

/** Outcomes by kind: "stored", "databaseError", or the message shown. */
export type AnswerFuzzFigures = FuzzFigures;

/**
 * `other` has no counterpart in `Deserved`, so an unexpected kind of error can never agree.
 */
type Actual =
  | { readonly kind: 'stored'; readonly record: RecognitionRecord }
  | { readonly kind: 'message'; readonly message: string }
  | { readonly kind: 'databaseError' }
  | { readonly kind: 'other'; readonly error: unknown };

/**
 * The members stand in the same order as in `deserved`, because `agrees` compares the two lists as
 * JSON text. JSON.stringify drops undefined members, but a null would show and count as a
 * difference.
 */
const candidateOf = (c: RecognitionRecord['candidates'][number]): StoredCandidate => ({
  rank: c.rank,
  name: c.name,
  confidencePercent: c.confidencePercent,
  description: c.description,
  baikeUrl: c.baikeUrl,
  imageUrl: c.imageUrl,
});

function agrees(expected: Deserved, actual: Actual): boolean {
  switch (expected.kind) {
    // The record's candidates are not sorted here, so the repository has to return them in rank
    // order to agree.
    case 'stored': {
      return (
        actual.kind === 'stored' &&
        actual.record.status === expected.status &&
        actual.record.lowConfidence === expected.lowConfidence &&
        JSON.stringify(actual.record.candidates.map(candidateOf)) ===
          JSON.stringify(expected.candidates)
      );
    }
    case 'message':
      return actual.kind === 'message' && actual.message === expected.message;
    case 'databaseError':
      return actual.kind === 'databaseError';
  }
}

const label = (outcome: Deserved | Actual) =>
  outcome.kind === 'message' ? outcome.message : outcome.kind;

/**
 * One backend, database and photo folder serve the whole run, so records pile up from input to
 * input. That is why each input is judged by how the counts change and not by their totals.
 */
export async function runAnswerFuzz(options: {
  readonly seed: number;
  readonly count: number;
}): Promise<AnswerFuzzFigures> {
  const started = Date.now();
  const random = new SeededRandom(options.seed);
  const backend = await startLocalBackend();
  const { client } = testClient(
    new NodeHttpClientAdapter({ ca: backend.certificate }),
    backend.apiBaseUrl,
  );
  const files = await NodeAppFiles.createTemporary('lvyu-answer-fuzz-');
  const database = new AppDatabase(createMemoryDatabaseFactory());
  const directory = `${await files.supportDirectory()}/recognition-images`;
  const repository = new LocalRecognitionRepository({
    client,
    database,
    files,
    imageDirectory: async () => directory,
    createId: () => crypto.randomUUID(),
  });
  const stored = async () => {
    const db = await database.database;
    const [records] = await db.query('SELECT COUNT(*) AS n FROM recognition_records');
    const [candidates] = await db.query('SELECT COUNT(*) AS n FROM recognition_candidates');
    // A folder that cannot be read, such as one not yet created before the first photo is saved,
    // counts as holding no files.
    const photos = await readdir(fileURLToPath(directory)).catch(() => []);
    return { records: Number(records.n), candidates: Number(candidates.n), files: photos.length };
  };
  const tally = new FuzzTally();
  // The same photo goes with each request, so only the answer varies.
  const photo = selectedPlantImage({
    width: 8,
    height: 8,
    id: crypto.randomUUID(),
    bytes: jpegBlob(jpegBytes(512)),
  });
  try {
    for (let input = 0; input < options.count; input++) {
      const answer = fuzzAnswer(random);
      // The expectation is fixed from the answer alone, before the app has seen it.
      const expected = deserved(answer);
      backend.setScenario({
        answers: { '/recognitions/identify': [{ kind: 'raw', ...answer }] },
      });
      const before = await stored();
      let actual: Actual;
      try {
        actual = { kind: 'stored', record: await repository.recognize(photo) };
      } catch (error) {
        // An error of any other type is kept as an outcome, so it is reported with its input and
        // the run goes on.
        if (error instanceof RecognitionException)
          actual = { kind: 'message', message: error.message };
        else if (error instanceof DatabaseError) actual = { kind: 'databaseError' };
        else actual = { kind: 'other', error };
      }
      const after = await stored();
      // A success must add exactly one record and one file, a failure nothing. With 5 records
      // before a refused duplicate rank there must be 5 after it; a sixth would mean the record
      // outlived its candidates. Candidate rows are compared only after a failure, since their
      // number varies with a success.
      const grew = actual.kind === 'stored' ? 1 : 0;
      const leftBehind =
        after.records !== before.records + grew ||
        after.files !== before.files + grew ||
        (grew === 0 && after.candidates !== before.candidates);
      // Counted by what happened, not by what was expected, so the figures show which outcomes the
      // run really reached.
      tally.count(label(actual));
      if (!agrees(expected, actual) || leftBehind) {
        tally.violation(() => {
          const detail =
            actual.kind === 'other'
              ? String(actual.error)
              : actual.kind === 'stored'
                ? JSON.stringify(actual.record.candidates.map(candidateOf))
                : label(actual);
          // The body is cut to 300 characters because nested ones run to thousands; the input's
          // number together with the seed leads back to the full answer.
          return `#${input}: expected ${expected.kind === 'stored' ? JSON.stringify(expected.candidates) : label(expected)}, got ${detail}${leftBehind ? ' (storage changed)' : ''}; ${JSON.stringify({ ...answer, body: answer.body.slice(0, 300) })}`;
        });
      }
    }
  } finally {
    // Runs after a thrown error too. The client is closed before the backend it talks to.
    client.close();
    await database.close();
    await files.dispose();
    await backend.close();
  }
  // The time includes starting and closing the backend, as the clock was read before the one and
  // is read again after the other.
  return { ...tally.counted(options.seed, options.count), milliseconds: Date.now() - started };
}
