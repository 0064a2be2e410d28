// Settings for a firebase build that is only measured, never deployed: well-formed values
// that point at no real project. The terms and privacy addresses must not be reserved example
// hosts, or the build starts on its settings-problem page and that page is what gets measured.
export const dummyFirebaseEnv = {
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'dummy-api-key-for-measuring',
  VITE_FIREBASE_AUTH_DOMAIN: 'demo-zarvo.invalid',
  VITE_FIREBASE_PROJECT_ID: 'demo-zarvo',
  VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000000000',
  VITE_FIREBASE_MEASUREMENT_ID: 'G-0000000000',
  VITE_TERMS_URL: 'https://demo-zarvo.web.app/terms.html',
  VITE_PRIVACY_POLICY_URL: 'https://demo-zarvo.web.app/privacy.html',
};
