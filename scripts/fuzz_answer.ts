// npm run fuzz:answer — the long run of the identify-answer fuzzer (src/test_support/answer_fuzz.ts).
// FUZZ_INPUTS and FUZZ_SEED choose the size and the run; the figures are printed as JSON, and the
// exit status is 1 when any input was judged wrong.
import { runAnswerFuzz } from '../src/test_support/answer_fuzz';

const figures = await runAnswerFuzz({
  seed: Number(process.env.FUZZ_SEED ?? 20_251_220),
  count: Number(process.env.FUZZ_INPUTS ?? 7_000),
});
console.log(JSON.stringify(figures, null, 2));
process.exitCode = figures.violations === 0 ? 0 : 1;
