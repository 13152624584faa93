/*
 * Feeds real DOM elements and events to the shell's keyboard, focus, toast and title helpers and
 * reads back what a user of keys or a screen reader would meet. Key tests dispatch a keydown on a
 * focused element while the support is installed, then compare the taps counted with whether the
 * event was cancelled. Row and dialog tests call the helpers directly, with hand-set event targets
 * or detached buttons. Toast and title tests look at the rendered attributes or the returned name.
 * The document body is shared, so helpers that need markup replace it first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { screenName } from '../src/shell/documentTitle';
import { createVantFeedback } from '../src/shell/feedback';
import { focusFieldOfRow, installKeyboardSupport, pressFocusedWidget } from '../src/shell/keyboard';
import { nextInCycle } from '../src/shell/modalFocus';
import { ROUTE } from '../src/shell/routes';
import { setupTestApp } from './fakes';

/** A control in the page, focused, with a count of the taps it receives. */
function control(html: string): { element: HTMLElement; taps: () => number } {
  // Replacing the whole body drops the previous case's element, so firstElementChild is the
  // control under test. The tabindex in the markup is what lets focus() work on a div or an i.
  document.body.innerHTML = html;
  const element = document.body.firstElementChild as HTMLElement;
  let taps = 0;
  element.addEventListener('click', () => (taps += 1));
  element.focus();
  return { element, taps: () => taps };
}

/**
 * The event bubbles so that a listener above the element gets it, and is cancelable because
 * defaultPrevented would otherwise stay false whatever a handler did. Dispatch is synchronous, so
 * the returned event already carries the outcome.
 */
const key = (element: HTMLElement, name: string, init: KeyboardEventInit = {}) => {
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true, ...init });
  element.dispatchEvent(event);
  return event;
};

describe('keys on widgets that only listen to taps', () => {
  let uninstall: () => void;
  // The assignment's value is also the hook's return value, and Vitest runs a function returned
  // from beforeEach as a cleanup. Uninstalling therefore happens there and in afterEach, so a
  // second call has to be harmless.
  beforeEach(() => (uninstall = installKeyboardSupport()));
  afterEach(() => uninstall());

  it.each([
    ['a tick box', '<div role="checkbox" tabindex="0"></div>', ' '],
    ['a tick box', '<div role="checkbox" tabindex="0"></div>', 'Enter'],
    ['a radio', '<div role="radio" tabindex="0"></div>', ' '],
    ['a tab of the tab bar', '<div role="tab" tabindex="0"></div>', 'Enter'],
    ['a switch', '<div role="switch" tabindex="0"></div>', ' '],
    ['a close icon', '<i role="button" tabindex="0"></i>', 'Enter'],
  ])('%s is tapped once by %j, and the page does not scroll', (_, html, name) => {
    const { element, taps } = control(html);
    const event = key(element, name);
    expect(taps()).toBe(1);
    expect(event.defaultPrevented).toBe(true);
  });

  // Each row breaks one condition for taking a key: the role, the enabled state, the key itself, a
  // first press, or no modifier. A scripted keydown does not make the browser click a native
  // button, so zero taps there means that the support added none; in real use a tap of its own
  // would come on top of the browser's.
  it.each([
    ['a native button (the browser taps it itself)', '<button type="button"></button>', 'Enter', {}],
    ['a text field', '<input role="combobox" />', ' ', {}],
    ['a disabled widget', '<div role="checkbox" aria-disabled="true" tabindex="0"></div>', ' ', {}],
    ['a plain element', '<div tabindex="0"></div>', 'Enter', {}],
    ['another key', '<div role="checkbox" tabindex="0"></div>', 'a', {}],
    ['a held key repeating', '<div role="checkbox" tabindex="0"></div>', ' ', { repeat: true }],
    ['a shortcut', '<div role="tab" tabindex="0"></div>', 'Enter', { ctrlKey: true }],
  ])('leaves %s alone', (_, html, name, init) => {
    const { element, taps } = control(html);
    const event = key(element, name, init);
    expect(taps()).toBe(0);
    expect(event.defaultPrevented).toBe(false);
  });

  it('says whether it took the key', () => {
    const { element } = control('<div role="radio" tabindex="0"></div>');
    const event = new KeyboardEvent('keydown', { key: ' ', cancelable: true });
    // The event is never dispatched, so its target would be null. An own property hides the
    // prototype's getter and lets the function be called directly for its return value.
    Object.defineProperty(event, 'target', { value: element });
    expect(pressFocusedWidget(event)).toBe(true);
  });
});

describe('a tap on a form row', () => {
  const row = () => {
    document.body.innerHTML = `<div class="van-cell van-field"><span class="pad">label</span>
      <div class="van-field__body"><input /></div><button type="button">x</button></div>`;
    return document.querySelector('input')!;
  };
  // Calls the handler without dispatching, so the target is set by hand and no other click
  // listener takes part.
  const tap = (target: Element) => {
    const event = new MouseEvent('click', { bubbles: true });
    Object.defineProperty(event, 'target', { value: target });
    focusFieldOfRow(event);
  };

  it('outside the input puts the caret in the input', () => {
    const input = row();
    tap(document.querySelector('.pad')!);
    expect(document.activeElement).toBe(input);
  });

  it('on a control of the row leaves that control its tap', () => {
    row();
    const clear = document.querySelector('button')!;
    // Focus is put on the button beforehand so that a wrong jump to the input would show as a
    // change of activeElement.
    clear.focus();
    tap(clear);
    expect(document.activeElement).toBe(clear);
  });

  it('does nothing for a disabled input', () => {
    const input = row();
    input.disabled = true;
    tap(document.querySelector('.pad')!);
    expect(document.activeElement).not.toBe(input);
  });
});

describe('Tab inside a dialog', () => {
  // The buttons are never attached to the page: nextInCycle gets the list and the starting element
  // as arguments, and the test needs no real focus.
  const [first, middle, last] = ['a', 'b', 'c'].map((id) =>
    Object.assign(document.createElement('button'), { id }),
  );
  const controls = [first, middle, last];

  // With indexes 0, 1 and 2, forwards from 2 wraps to 0 and backwards from 0 wraps to 2. The body
  // is not in the list, so a start from there enters at the end that fits the direction.
  it.each([
    ['forwards from the last to the first', last, false, first],
    ['backwards from the first to the last', first, true, last],
    ['forwards to the next', first, false, middle],
    ['backwards to the previous', last, true, middle],
    ['from outside, forwards to the first', document.body, false, first],
    ['from outside, backwards to the last', document.body, true, last],
  ])('goes %s', (_, from, backwards, to) => {
    expect(nextInCycle(controls, from, backwards)).toBe(to);
  });

  it('has nowhere to go in a dialog without controls', () => {
    expect(nextInCycle([], document.body, false)).toBeNull();
  });
});

describe('what toasts say', () => {
  // A function rather than a stored element, because the toast is in the page only after it was
  // shown and rendered.
  const toast = () => document.querySelector('.van-toast')!;

  it.each([
    [
      'a toast, when the reader is free',
      (text: string) => createVantFeedback().toast(text),
      'status',
      'polite',
    ],
    ['a failure, at once', (text: string) => createVantFeedback().errorNotice(text), 'alert', 'assertive'],
    ['the loading indicator', (text: string) => createVantFeedback().showLoading(text), 'status', 'polite'],
  ])('%s: a live region, never a dialog and never focused', async (_, show, role, live) => {
    show('已保存');
    // Vue renders on its next flush; without the wait the query could find no toast or the text of
    // the one before.
    await nextTick();
    expect(toast().textContent).toContain('已保存');
    expect([toast().getAttribute('role'), toast().getAttribute('aria-live')]).toEqual([role, live]);
    // A tabindex of -1 keeps the element out of the Tab order, so the toast is no stop for
    // keyboard users.
    expect(toast().getAttribute('tabindex')).toBe('-1');
  });

  it('an alert is a dialog named by its text, not by an element id that does not exist', async () => {
    createVantFeedback().alert('请在浏览器的网站设置中允许');
    await nextTick();
    const dialog = document.querySelector('.van-dialog')!;
    expect(dialog.getAttribute('aria-label')).toBe('请在浏览器的网站设置中允许');
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false);
  });
});

describe('the name of a screen', () => {
  // The void discards the value setupTestApp returns, so the hook hands nothing back to the test
  // runner.
  beforeEach(() => void setupTestApp());

  // A bar title, where there is one, wins over the screen's own name. The last row has neither a
  // title nor a known route, and the result is an empty name rather than the raw path.
  it.each([
    ['a chat, by its partner', ROUTE.chat, '小橘', '小橘'],
    ['a chat before the partner is known', ROUTE.chat, '', '聊天'],
    ['a tab screen without a bar', ROUTE.home, '', '首页'],
    ['a wizard step with an empty bar', ROUTE.sexStep, '', '选择性别'],
    ['an address that is no screen', 'pages/nowhere/nowhere', '', ''],
  ])('%s', (_, path, barTitle, name) => {
    expect(screenName(path, barTitle)).toBe(name);
  });
});
