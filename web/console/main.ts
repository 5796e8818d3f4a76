// Console page entry: modules are imported in the page's load order; each publishes its page globals.
import { Auth } from './auth.js';
import { API } from './api.js';

Object.assign(window, { Auth, API });
