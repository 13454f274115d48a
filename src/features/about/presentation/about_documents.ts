// The About tab's four texts, each a page of its own path on the About tab's stack.

import {
  AI_RECOGNITION_NOTICE,
  BUILT_IN_SUPPORT_CONTACT,
  CONTACT_PREFIX,
  LOCAL_DATA_NOTICE,
  PRIVACY_POLICY,
} from './legal_texts';
import { trimText } from '../../../core/text/text';

export interface AboutDocument {
  /** The row's label, which is also the page's title. */
  readonly label: string;
  readonly path: string;
  /** The page's text for the configured support contact. */
  body(supportContact: string): string;
}

/** In the order of the About page's rows. */
export const aboutDocuments: readonly AboutDocument[] = Object.freeze([
  { label: '隐私政策', path: '/about/privacy', body: () => PRIVACY_POLICY },
  { label: 'AI 识别说明', path: '/about/ai-recognition', body: () => AI_RECOGNITION_NOTICE },
  { label: '本地数据说明', path: '/about/local-data', body: () => LOCAL_DATA_NOTICE },
  {
    label: '联系与帮助',
    path: '/about/contact',
    body: (supportContact: string) =>
      CONTACT_PREFIX + (trimText(supportContact) || BUILT_IN_SUPPORT_CONTACT),
  },
]);
