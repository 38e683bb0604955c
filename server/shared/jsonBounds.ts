/**
 * How deep a parsed JSON value nests, found without recursion: a value nested
 * thousands of levels deep parses fine but overflows the stack of anything
 * that walks it recursively later (JSON.stringify when it is printed or
 * served). Collectors check this before they keep a value.
 */
export function exceedsDepth(value: unknown, maxDepth: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length > 0) {
    const [current, depth] = stack.pop()!;
    if (typeof current !== 'object' || current === null) continue;
    if (depth + 1 > maxDepth) return true;
    for (const child of Object.values(current)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}
