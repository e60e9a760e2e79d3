// The phone project: `npm run build:android` builds the client into webDir and syncs it into android/.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.mengzhou.pubao',
  appName: '檬舟铺宝',
  webDir: 'dist',
};

export default config;
