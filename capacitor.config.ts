// Used by the Capacitor CLI when a native project is added (npx cap add android); nothing in the web build needs it.
const config = {
  appId: 'com.brantoval.veltaprofessionalstable',
  appName: 'Zelvaris Pro',
  webDir: 'dist',
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
