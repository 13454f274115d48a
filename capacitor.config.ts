/*
 * Sets up the Capacitor shell around dist/, with mixed content refused on Android.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'cn.lvyuzhiji.app',
  appName: '绿屿植记',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
