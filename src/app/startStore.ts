// Loaded by the entry point before the rest of the app: the database starts opening (on the web
// its worker and wasm) while the app's own code is still being read, instead of after the first
// render. The root view waits for the same opening; a failure there is reported by it.
import { openStore } from '../store/db';

openStore().catch(() => undefined);
