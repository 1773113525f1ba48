// The page's content policy allows no eval: zod's object parser would probe for it with
// Function(''), which the browser refuses and reports. Imported first, before any parse.
import { config } from 'zod';

config({ jitless: true });
