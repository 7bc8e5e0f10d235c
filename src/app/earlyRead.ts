// The page's first script, ahead of the app's main one: the build gives it a script tag of its
// own, so the database opens and today's rows are read while the main script is still loading.
import { startFirstRead } from './firstRead';

startFirstRead();
