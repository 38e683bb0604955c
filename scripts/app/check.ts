/**
 * npm run check: checks an app's file without building it (APP, tavrin when
 * unset) and prints the publisher's report; exits 1 when the file has faults.
 */
import { tavrinSettings } from '../../src/config/settings';
import { appName } from './appFolder';
import { formatFaults, formatReport, readPublishedApp, reportOf } from './publishedApp';

const app = readPublishedApp(appName());
if (app.document) {
  console.log(formatReport(app, reportOf({ ...app, document: app.document }, tavrinSettings)));
} else {
  console.error(formatFaults(app));
  process.exitCode = 1;
}
