/**
 * npm run check: checks an app's file and its assets without building it
 * (APP, tavrin when unset) and prints every fault and warning at once;
 * exits 1 when there is a fault.
 */
import { tavrinSettings } from '../../src/config/settings';
import { appName } from './appFolder';
import { checkPublishedApp, formatCheck } from './publishedApp';

const checked = checkPublishedApp(appName(), tavrinSettings);
if (checked.faults.length > 0) {
  console.error(formatCheck(checked));
  process.exitCode = 1;
} else {
  console.log(formatCheck(checked));
}
