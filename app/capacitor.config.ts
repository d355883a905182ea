import type { CapacitorConfig } from '@capacitor/cli';

// The focus channel id `com.vantor.app.channel.focus` is derived from this app id; change both together.
const config: CapacitorConfig = {
  appId: 'com.vantor.app',
  appName: 'Zemblo',
  webDir: 'dist',
  android: {
    minWebViewVersion: 60,
  },
  plugins: {
    LocalNotifications: {
      smallIcon: 'ic_notification',
      iconColor: '#5B5BE0',
    },
  },
};

export default config;
