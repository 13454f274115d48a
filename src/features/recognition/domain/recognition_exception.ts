import { RecognitionFailure } from './recognition_failure';

// The only kind/message pairs the recognition repository ever raises.
const cases = Object.freeze({
  invalidImage: {
    failure: RecognitionFailure.invalidImage,
    message: '无法识别这张图片，请更换清晰的植物照片',
  },
  tooLarge: { failure: RecognitionFailure.tooLarge, message: '图片过大，请选择较小的照片' },
  unavailable: {
    failure: RecognitionFailure.unavailable,
    message: '植物识别服务暂时不可用，请稍后重试',
  },
  requestFailed: { failure: RecognitionFailure.unknown, message: '识别服务暂时不可用，请稍后重试' },
  invalidResponse: { failure: RecognitionFailure.unknown, message: '识别服务返回了无效数据' },
  notFound: { failure: RecognitionFailure.unknown, message: '未找到识别记录' },
  invalidSelection: { failure: RecognitionFailure.unknown, message: '所选候选项无效' },
} as const);

export type RecognitionExceptionCase = keyof typeof cases;

/** A recognition failure the user may see: a kind plus a fixed, complete Chinese sentence. */
export class RecognitionException extends Error {
  override readonly name = 'RecognitionException';
  readonly failure: RecognitionFailure;

  constructor(exceptionCase: RecognitionExceptionCase) {
    const { failure, message } = cases[exceptionCase];
    super(message);
    this.failure = failure;
  }

  /** Names the kind only; the message stays out of logs and text forms. */
  override toString(): string {
    return `RecognitionException(${this.failure})`;
  }
}

/** Raised instead of a result when the caller's token was cancelled; callers end quietly. */
export class RecognitionRequestCancelled extends Error {
  override readonly name = 'RecognitionRequestCancelled';

  constructor() {
    super('RecognitionRequestCancelled');
  }

  override toString(): string {
    return 'RecognitionRequestCancelled';
  }
}
