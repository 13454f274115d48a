// The phone every journey runs on, and the Chromium flags it needs (the fake camera).
import { QUIET_ARGS } from '../scripts/chromium_path.mjs';

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const;

export const CHROMIUM_ARGS = [
  ...QUIET_ARGS,
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];
