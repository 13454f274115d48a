// The import rules of eslint.config.js, run on a few files written for the purpose: a rule that
// is misconfigured reports nothing, which no lint run of the tidy code base would reveal.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });

/**
 * Lints the text as if it stood at `filePath`, which need not exist. A message without a rule id,
 * such as a parse error, yields its text, so it shows up in a failed comparison.
 */
async function ruleIds(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((message) => message.ruleId ?? message.message);
}

describe('import rules', () => {
  let cycleDir: string;

  beforeAll(async () => {
    // Real files are needed here: the cycle rule follows './b' to a module on disk. The random
    // suffix keeps runs apart.
    cycleDir = await mkdtemp(join(root, 'src/core/import_rules_probe_'));
  });
  afterAll(async () => {
    await rm(cycleDir, { recursive: true, force: true });
  });

  it.each([
    ['a value import', "import { b } from './b';\nexport const a = () => b;\n"],
    ['a type import', "import type { B } from './b';\nexport type A = { b?: B };\n"],
  ])('refuse a circle closed by %s', async (_name, code) => {
    await writeFile(join(cycleDir, 'a.ts'), code);
    // b.ts points back with a type import in both cases, so the second case is a circle of types
    // alone.
    await writeFile(join(cycleDir, 'b.ts'), "import type { A } from './a';\nexport type B = A;\n");
    const ids = await ruleIds(join(cycleDir, 'a.ts'), code);
    expect(ids).toContain('import-x/no-cycle');
  });

  it.each([
    [
      "another feature's data class",
      'src/features/plants/application/probe.ts',
      "import '../../recognition/data/local_recognition_repository';\n",
      ['import-x/no-restricted-paths'],
    ],
    [
      "another feature's domain contract",
      'src/features/plants/application/probe.ts',
      "import '../../recognition/domain/recognition_candidate';\n",
      [],
    ],
    [
      'a feature from core',
      'src/core/probe.ts',
      "import '../features/plants/domain/plant_summary';\n",
      ['import-x/no-restricted-paths'],
    ],
  ])('%s', async (_name, file, code, expected) => {
    // Exact equality: an empty list means no rule reported anything. The probe is never written;
    // its path alone places it, so '../../recognition' from src/features/plants/application
    // resolves to src/features/recognition.
    expect(await ruleIds(join(root, file), code)).toEqual(expected);
  });
});
