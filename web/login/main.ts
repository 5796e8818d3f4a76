// Login page entry: the session module and the page's own operations.
import { Auth } from '../shared/auth.js';
import { handleLoginSuccess, initLoginPage, submit2FA } from './login.js';

Object.assign(window, { Auth, handleLoginSuccess, submit2FA });
initLoginPage();
