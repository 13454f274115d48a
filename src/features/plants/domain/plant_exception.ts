import { FailureException, failureKinds } from '../../../core/errors/failure_exception';

const messages = Object.freeze({
  invalidInput: '填写内容不符合要求',
  duplicate: '这株植物已经加入日记',
  notFound: '未找到这条植物记录',
});

export const PlantFailure = failureKinds(messages);
export type PlantFailure = keyof typeof messages;

/** The journal's rule failures; `message` is the sentence screens show. */
export class PlantException extends FailureException<PlantFailure> {
  override readonly name = 'PlantException';

  constructor(failure: PlantFailure) {
    super(failure, messages);
  }
}
