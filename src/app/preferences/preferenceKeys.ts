// The keys the app's preferences are stored under, apart from the store's code, so that the start's
// first script can look one up without it.
export const PreferenceKeys = {
  agreed: 'AGREE_PROTOCOL',
  currentMode: 'CURRENT_MODEL',
  password: 'Password',
} as const;
