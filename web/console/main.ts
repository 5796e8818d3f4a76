// Console page entry: modules are imported in the page's load order; each publishes its page globals.
import { Auth } from './auth.js';
import { API } from './api.js';
import { startConsole, whenParsed } from './startup.js';

Object.assign(window, { Auth, API });

whenParsed(() => startConsole());
