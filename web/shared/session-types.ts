// The login answer and the stored user, shared by the console, the login page and the field app.
export interface LoggedInUser {
  id: string;
  username: string;
  display_name?: string;
  role: string;
  email?: string;
  can_create_ot?: boolean;
  [key: string]: unknown;
}

export interface LoginAnswer {
  token?: string;
  user?: LoggedInUser;
  require_2fa?: boolean;
  require_setup?: boolean;
  userId?: string;
  qr?: string;
  secret?: string;
  error?: string;
  [key: string]: unknown;
}
