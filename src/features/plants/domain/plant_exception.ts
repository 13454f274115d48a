import { FailureException, failureKinds } from '../../../core/errors/failure_exception';

const messages = Object.freeze({
  invalidInput: '填写内容不符合要求',
  duplicate: '这株植物已经加入日记',
  notFound: '未找到这条植物记录',
  photoNotSaved: '照片保存失败，可能是存储空间不足，本条记录未保存',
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
