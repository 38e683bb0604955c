import type { DebugPrint, DeveloperLog } from '../ports';

export function browserDeveloperLog(target: Pick<Console, 'log'> = console): DeveloperLog {
  let hook: DebugPrint = (message) => target.log(message);
  return {
    log: (...parts) => target.log(...parts),
    debugPrint: (message) => hook(message),
    setDebugPrint(next) {
      const previous = hook;
      hook = next;
      return previous;
    },
  };
}
