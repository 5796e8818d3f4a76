// Entry of the quick-features add-on bundle: loaded after the console's own modules, it installs itself.
import { installQuickFeatures } from './quick-features/index.js';

installQuickFeatures(window);
