// Head script entry of the field page.
import { runEarlyScript } from './early.js';

runEarlyScript();
