/*
 * Checks Escape and Enter handling against the browser module, named directly because the plain
 * keys module holds no-ops. Bare EventTargets stand in for the page, so no document is needed.
 */
import { enterKeyProps, listenForEscape } from './keys.web';

/**
 * Without cancelable, preventDefault would do nothing and defaultPrevented would stay false. The
 * key is assigned afterwards because a plain Event has none.
 */
function keyDown(target: EventTarget, key: string) {
  const event = Object.assign(new Event('keydown', { cancelable: true }), { key });
  target.dispatchEvent(event);
  return event;
}

describe('the browser keys', () => {
  it('Escape runs the handler once per press, and nothing after the undo', () => {
    const page = new EventTarget();
    const handler = jest.fn();
    const undo = listenForEscape(handler, page as never);
    expect(keyDown(page, 'Enter').defaultPrevented).toBe(false);
    expect(keyDown(page, 'Escape').defaultPrevented).toBe(true);
    expect(handler).toHaveBeenCalledTimes(1);
    undo();
    keyDown(page, 'Escape');
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('an Escape already taken by someone else is left alone', () => {
    const page = new EventTarget();
    const handler = jest.fn();
    listenForEscape(handler, page as never);
    const event = Object.assign(new Event('keydown', { cancelable: true }), { key: 'Escape' });
    // Marks the event as handled before it is dispatched, which the listener reads as taken.
    event.preventDefault();
    page.dispatchEvent(event);
    expect(handler).not.toHaveBeenCalled();
  });

  it.each([
    ['one line: Enter submits', false, { blurOnSubmit: undefined }],
    ['several lines: Enter submits, Shift+Enter is left to the field', true, { blurOnSubmit: true }],
  ])('%s', (_name, multiline, expected) => {
    const action = jest.fn();
    const props = enterKeyProps(action, multiline);
    // blurOnSubmit is what makes Enter submit in a field of several lines; a one-line field
    // submits without it.
    expect(props.blurOnSubmit).toBe(expected.blurOnSubmit);
    props.onSubmitEditing?.({} as never);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('no action, no key handling', () => {
    expect(enterKeyProps(undefined, true)).toEqual({});
  });
});
