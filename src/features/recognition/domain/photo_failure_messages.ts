// The sentences a photo that cannot be used is explained with, wherever a photo is picked: the
// recognition and the journal's care photos say the same thing for the same failure.
import type { PlantImagePickOutcome } from './plant_image_picker';
import {
  PlantImageProcessingException,
  type PlantImageProcessingFailure,
} from './plant_image_processor';

export const photoFailureMessages = {
  pickFailed: '无法读取所选照片，请重试',
  pickTooLarge: '图片过大，请选择较小的植物照片',
  permissionDenied: '没有获得所需权限，请允许访问后重试',
  permissionRestricted: '系统限制了相机或照片访问，暂时无法选择图片',
  invalidFormat: '暂不支持此图片格式，请使用拍照或 JPEG 图片',
  invalidImage: '无法处理这张照片，请选择清晰的植物图片',
  processingFailed: '无法处理这张照片，请重新选择',
} as const;

const processingMessages: Readonly<Record<PlantImageProcessingFailure, string>> = {
  invalidFormat: photoFailureMessages.invalidFormat,
  invalidImage: photoFailureMessages.invalidImage,
  tooLarge: photoFailureMessages.pickTooLarge,
};

/** What the normaliser's failure is explained with. */
export function photoProcessingFailureMessage(error: unknown): string {
  return error instanceof PlantImageProcessingException &&
    Object.hasOwn(processingMessages, error.failure)
    ? processingMessages[error.failure]
    : photoFailureMessages.processingFailed;
}

type PickFailureKind = Exclude<
  PlantImagePickOutcome['kind'],
  'PlantImagePicked' | 'PlantImageCancelled' | 'PlantImagePermissionPermanentlyDenied'
>;

const pickMessages: Readonly<Record<PickFailureKind, string>> = {
  PlantImagePickFailed: photoFailureMessages.pickFailed,
  PlantImageTooLarge: photoFailureMessages.pickTooLarge,
  PlantImagePermissionDenied: photoFailureMessages.permissionDenied,
  PlantImagePermissionRestricted: photoFailureMessages.permissionRestricted,
};

/**
 * What a pick that brought no photo is explained with; undefined for a photo or a cancel. A
 * refusal for good names what the permission is for, which each screen says in `forGood`.
 */
export function photoPickFailureMessage(
  outcome: PlantImagePickOutcome,
  forGood: string,
): string | undefined {
  switch (outcome.kind) {
    case 'PlantImagePicked':
    case 'PlantImageCancelled':
      return undefined;
    case 'PlantImagePermissionPermanentlyDenied':
      return forGood;
    default:
      return Object.hasOwn(pickMessages, outcome.kind)
        ? pickMessages[outcome.kind]
        : photoFailureMessages.pickFailed;
  }
}
