import { failureType } from '../../../core/errors/failure_exception';

/** The journal's rule failures; `message` is the sentence screens show. */
export class PlantException extends failureType('PlantException', {
  invalidInput: '填写内容不符合要求',
  duplicate: '这株植物已经加入日记',
  notFound: '未找到这条植物记录',
  photoNotSaved: '照片保存失败，可能是存储空间不足，本条记录未保存',
}) {}
