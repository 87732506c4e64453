/** Development: the content server and the Expo dev server side by side (`w` web, `a` Android). */
import { exitOnError, runExpoWithContentServer } from './lib/with-content-server';

runExpoWithContentServer(['start', ...process.argv.slice(2)]).catch(exitOnError);
