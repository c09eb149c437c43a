// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { followPageHeading, pageTitle } from './page_heading.ts';

// Both are shared by the whole document: an h1 left behind would count as an old heading in the
// next test.
afterEach(() => {
  document.body.innerHTML = '';
  document.title = '';
});

describe('the page heading', () => {
  // Null, blank and the app's own name all give the bare name; a newline with its spaces shrinks
  // to one space.
  it.each([
    [null, 'Duskwren'],
    ['  ', 'Duskwren'],
    ['Duskwren', 'Duskwren'],
    ['沈砚', '沈砚 · Duskwren'],
    ['Friends\n  角色', 'Friends 角色 · Duskwren'],
  ])('names a page %j as %j', (name, title) => expect(pageTitle(name)).toBe(title));

  it('waits for the heading drawn later, names the page by it and moves focus there', async () => {
    // the page it left is still drawn: its h1 is not the new page's
    document.body.innerHTML = '<h1>早上好呀</h1>';
    // The call records the h1 elements present now as old, so the greeting must be drawn before
    // it.
    followPageHeading(document.body, { name: null, focus: true });
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    dialog.innerHTML = '<h2>一张单子</h2>';
    document.body.append(dialog);
    const h1 = document.createElement('h1');
    h1.textContent = '沈砚';
    document.body.append(h1);
    // Long enough for the observer to set the title and for the animation frame after it to move
    // focus.
    await new Promise((r) => setTimeout(r, 50));
    expect(document.title).toBe('沈砚 · Duskwren');
    expect(document.activeElement).toBe(h1);
  });

  it('takes its given name; the control that led here gives focus up, one focused after keeps it', async () => {
    document.body.innerHTML =
      '<header><h2>Me 我的</h2></header><button>去我的</button><button>内容包</button>';
    const [from, later] = [...document.querySelectorAll('button')] as HTMLButtonElement[];
    from?.focus();
    // The h2 is already there, so it is passed over until the 400 ms timer accepts it; the 500 ms
    // wait outlasts that.
    followPageHeading(document.body, { name: '我的', focus: true });
    expect(document.title).toBe('我的 · Duskwren');
    // the bar it stayed in is the page's after a moment
    await new Promise((r) => setTimeout(r, 500));
    expect(document.activeElement?.tagName).toBe('H2');
    followPageHeading(document.body, { name: '我的', focus: true });
    // Focused after the call, this button is neither the body nor the recorded control, so focus
    // stays.
    later?.focus();
    await new Promise((r) => setTimeout(r, 500));
    expect(document.activeElement).toBe(later);
  });
});
