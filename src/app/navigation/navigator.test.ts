/*
 * Drives a real Navigator against a fake back channel and checks that the stack of open routes and
 * the history steps reported to the platform stay in step. Each case begins with started, which
 * attaches the channel and opens the first page, then opens routes and reads the outcome from the
 * stack, the recorded moves or the promises. With 'none' a route opens and closes at once; with
 * 'slideRight' the test has to call settled itself, as no view does it.
 */
import { createElement, type FC } from 'react';
import { describe, expect, it } from 'vitest';
import type { BackChannel, BackOutcome } from '../../platform/backChannel';
import { Navigator } from './navigator';

/**
 * Four separate functions, because the navigator recognises a page by the identity of its
 * component.
 */
const First: FC = () => null;
const Second: FC = () => null;
const Third: FC = () => null;
const Dialog: FC = () => null;

function recordingChannel() {
  const moves: string[] = [];
  let onBack: () => BackOutcome = () => 'first-page';
  const channel: BackChannel = {
    opened: () => moves.push('open'),
    closed: (steps) => moves.push(`close ${steps}`),
    listen: (handler) => {
      onBack = handler;
    },
  };
  // Wrapped in a function so that it calls the handler set by listen, not the initial one.
  return { channel, moves, systemBack: () => onBack() };
}

function started(transition: 'none' | 'slideRight' = 'none') {
  const nav = new Navigator();
  const system = recordingChannel();
  nav.attach(system.channel);
  // The first page is added without being announced to the channel, so the recorded moves start
  // out empty.
  nav.start(createElement(First));
  return { nav, system, transition };
}

/**
 * Reads the open routes, which leave out a page that is still sliding away; getRoutes includes it.
 */
const types = (nav: Navigator) => nav.open.map((r) => r.type);

describe('Navigator', () => {
  it('ignores a push of the page kind already on top', async () => {
    const { nav, system } = started();
    const first = nav.push(createElement(Second), 'none');
    const again = nav.push(createElement(Second), 'none');
    expect(types(nav)).toEqual([First, Second]);
    // The ignored push resolves without waiting for any page to close, and adds no history step.
    expect(await again).toBeUndefined();
    expect(system.moves).toEqual(['open']);
    nav.back('done');
    expect(await first).toBe('done');
  });

  it('does nothing on back with only the first page', () => {
    const { nav, system } = started();
    nav.back();
    expect(types(nav)).toEqual([First]);
    expect(system.systemBack()).toBe('first-page');
    expect(system.moves).toEqual([]);
  });

  it('settles a push when its page closes, by the app or by the system back', async () => {
    const { nav, system } = started();
    let settled = false;
    const second = nav.push(createElement(Second), 'none').then(() => (settled = true));
    void nav.push(createElement(Third), 'none');
    expect(system.systemBack()).toBe('closed');
    // Lets pending promise callbacks run, so that a push settled too early would be noticed.
    await Promise.resolve();
    expect(settled).toBe(false);
    nav.back();
    await second;
    expect(settled).toBe(true);
    // The system back moved the history itself; only the app's own back takes steps back.
    expect(system.moves).toEqual(['open', 'open', 'close 1']);
  });

  it('keeps a refusing dialog open on the system back, and closes it by its own button', async () => {
    const { nav, system } = started();
    const answer = nav.showDialog<number>(createElement(Dialog));
    const dialog = nav.top;
    if (!dialog) throw new Error('no dialog');
    dialog.backGuard = () => false;
    expect(system.systemBack()).toBe('refused');
    expect(types(nav)).toEqual([First, Dialog]);
    // The app's own back passes over the guard, and its argument becomes the dialog's answer.
    nav.back(1);
    expect(await answer).toBe(1);
    expect(types(nav)).toEqual([First]);
  });

  it('keeps a sliding page in the stack until its slide ends, but not as the top', () => {
    const { nav } = started();
    void nav.push(createElement(Second), 'slideRight');
    const second = nav.top;
    expect(second?.phase).toBe('entering');
    // Stands in for the view's animationend: entering becomes shown here, and the later call on
    // the leaving page removes it.
    if (second) nav.settled(second);
    expect(second?.phase).toBe('shown');
    nav.back();
    expect(second?.phase).toBe('leaving');
    expect(nav.top?.type).toBe(First);
    expect(nav.getRoutes().length).toBe(2);
    // The page closing can be opened again at once.
    void nav.push(createElement(Second), 'none');
    // The push is accepted because the duplicate check compares with the top open route, which is
    // First while the old page leaves.
    expect(types(nav)).toEqual([First, Second]);
    if (second) nav.settled(second);
    // One Second remains, the new one: settled removes the given route object, not routes of the
    // same type.
    expect(nav.getRoutes().map((r) => r.type)).toEqual([First, Second]);
  });

  it('takes back every history step a page added when it closes', () => {
    const { nav, system } = started();
    void nav.push(createElement(Second), 'none');
    const web = nav.top;
    if (!web) throw new Error('no page');
    nav.addHistorySteps(web, 2);
    nav.back();
    // One step for the page itself and two added make 3.
    expect(system.moves).toEqual(['open', 'close 3']);

    void nav.push(createElement(Third), 'none');
    const again = nav.top;
    if (!again) throw new Error('no page');
    nav.addHistorySteps(again, 2);
    // The browser's back stepped inside the page's frame: one step is already undone.
    nav.backFromContent(again, 1);
    expect(types(nav)).toEqual([First]);
    expect(system.moves.at(-1)).toBe('close 2');
  });

  it('runs the close hooks of a page once, when it closes', () => {
    const { nav } = started();
    void nav.push(createElement(Second), 'none');
    let closed = 0;
    nav.top?.closeHooks.push(() => (closed += 1));
    nav.back();
    // The second call finds only the first page and returns. The hook list was also emptied by the
    // first close, before its hooks ran.
    nav.back();
    expect(closed).toBe(1);
  });
});
