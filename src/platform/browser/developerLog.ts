import { redactPersonalData } from '../../lib/personalData';
import type { DebugPrint, DeveloperLog } from '../ports';

/** The console, with personal data masked from every line: the lines are diagnostics, not records of the reader. */
export function browserDeveloperLog(target: Pick<Console, 'log'> = console): DeveloperLog {
  let hook: DebugPrint = (message) => target.log(redactPersonalData(message));
  return {
    log: (...parts) => target.log(...redactPersonalData(parts)),
    debugPrint: (message) => hook(message),
    setDebugPrint(next) {
      const previous = hook;
      hook = next;
      return previous;
    },
  };
}
