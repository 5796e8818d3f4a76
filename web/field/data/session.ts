// The session's requests: sign-in, its second factor, sign-out and the small question that tells a page opened
// from the worker's cache whether the network is there. Sent with plain fetch by the session and connection code.
export const SESSION_PATHS = {
  login: '/api/auth/login',
  verify2FA: '/api/auth/verify-2fa',
  logout: '/api/auth/logout',
  me: '/api/auth/me',
} as const;
