/**
 * Ties each rule failure of the journal to one fixed sentence: the exception looks up its message
 * by code when built and keeps the code in its failure field.
 */
export const PlantFailure = {
  invalidInput: 'invalidInput',
  duplicate: 'duplicate',
  notFound: 'notFound',
} as const;
export type PlantFailure = (typeof PlantFailure)[keyof typeof PlantFailure];

/**
 * The Record type requires a sentence for every code, so adding a code alone does not compile.
 */
const messages: Readonly<Record<PlantFailure, string>> = Object.freeze({
  invalidInput: '填写内容不符合要求',
  duplicate: '这株植物已经加入日记',
  notFound: '未找到这条植物记录',
});

/** The journal's rule failures; `message` is the sentence screens show. */
export class PlantException extends Error {
  override readonly name = 'PlantException';
  readonly failure: PlantFailure;

  constructor(failure: PlantFailure) {
    super(messages[failure]);
    this.failure = failure;
  }
}
