// Classic blocking script, first in the console page's head: it runs before fonts and styles load.
import { redirectSmallScreen } from './redirect.js';

redirectSmallScreen();
