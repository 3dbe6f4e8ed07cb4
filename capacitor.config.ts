import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.peliko.game",
  appName: "PELIKO",
  webDir: "dist",
  plugins: {
    LocalNotifications: {
      // Android drawable res/drawable/ic_notification.png of the native project.
      smallIcon: "ic_notification",
      iconColor: "#57BAAC",
    },
  },
};

export default config;
