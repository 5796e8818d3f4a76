// Browser storage keys shared by the console, the login page and the field app.
export const TOKEN_KEY = 'zava_auth_token';
export const USER_KEY = 'zava_user_data';
/** The field app's theme, "dark" or "light". */
export const THEME_KEY = 'zava_mobile_theme';
/** The console's company-data form (kept only in this browser). */
export const SETTINGS_KEY = 'zava_settings';
