/*
 * Tests the controller without React, using hand-made focus targets in place of the input. One
 * shared log receives both state changes and focus calls, so their relative order can be checked.
 * The other cases cover a focus request that outlives a missing target, and disposal.
 */
import { describe, expect, it } from 'vitest';
import { SearchBarController } from './models';

function recordedController() {
  const controller = new SearchBarController();
  const events: string[] = [];
  controller.state.subscribe((state) => events.push(`state ${state.kind}`));
  let focused = false;
  controller.focusNode.attach({
    focus: () => {
      events.push('focus');
      focused = true;
      // Reports back as the real input's focus event does; without this the node's hasFocus would
      // stay false.
      controller.focusNode.focusChanged(true);
    },
    blur: () => {
      events.push('blur');
      if (focused) controller.focusNode.focusChanged(false);
      focused = false;
    },
  });
  return { controller, events };
}

describe('SearchBarController', () => {
  it('publishes the new state before the field takes or gives up focus, with one focus node throughout', () => {
    const { controller, events } = recordedController();
    const node = controller.focusNode;
    expect(controller.state.value).toEqual({ kind: 'closed' });

    controller.open();
    expect(events).toEqual(['state open', 'focus']);
    expect(node.hasFocus).toBe(true);

    controller.close();
    expect(events).toEqual(['state open', 'focus', 'state closed', 'blur']);
    expect(node.hasFocus).toBe(false);
    expect(controller.focusNode).toBe(node);
  });

  it('keeps a focus request made before the field could take it until the bar applies it', () => {
    const controller = new SearchBarController();
    const focused: string[] = [];
    controller.open();
    // Attaching does not hand over the waiting request; the call below does.
    controller.focusNode.attach({ focus: () => void focused.push('input'), blur: () => {} });
    controller.focusNode.applyPendingRequest();
    expect(focused).toEqual(['input']);

    // A close in between withdraws the request.
    controller.open();
    controller.close();
    // The second opening focused the attached target at once, so the log is emptied to show only
    // what the next call does. This target never reports focus, so the withdrawn request alone
    // keeps it silent.
    focused.length = 0;
    controller.focusNode.applyPendingRequest();
    expect(focused).toEqual([]);
  });

  it('ignores requests once disposed with its page', () => {
    const { controller, events } = recordedController();
    controller.dispose();
    // Returns at the closed state holder, before either the state or the focus is touched.
    controller.open();
    expect(events).toEqual([]);
    expect(controller.state.value).toEqual({ kind: 'closed' });
  });
});
