import type { EnginePage, Point } from './driver';

/** A name as a string (matched whole) or a pattern, sent into the page as its parts. */
export type Name = string | RegExp;
type SentName = string | { source: string; flags: string };

export interface Query {
  role: string;
  name?: Name;
  /** Only below an element of this role (and name). */
  within?: { role: string; name?: Name };
}

interface SentQuery {
  role: string;
  name?: SentName;
  within?: { role: string; name?: SentName };
}

/** A shown element: its centre, size and text. */
export interface Found extends Point {
  width: number;
  height: number;
  text: string;
}

const send = (name: Name | undefined): SentName | undefined =>
  name instanceof RegExp ? { source: name.source, flags: name.flags } : name;

/**
 * Runs in the page: the shown elements of a role and accessible name, the way a screen reader
 * finds them (explicit and the common implicit roles; the name from aria-label(ledby), a label,
 * the alt or the text). Hidden, inert and aria-hidden parts do not count.
 */
function findInPage(query: SentQuery, all: boolean): Found[] {
  const textOf = (el: Element) => el.textContent.replace(/\s+/g, ' ').trim();
  const roleOf = (el: Element): string => {
    const explicit = el.getAttribute('role');
    if (explicit) return explicit.split(' ')[0] ?? '';
    const tag = el.tagName;
    if (tag === 'BUTTON') return 'button';
    if (/^H[1-6]$/.test(tag)) return 'heading';
    if (tag === 'A' && el.hasAttribute('href')) return 'link';
    if (tag === 'INPUT') {
      const type = (el as HTMLInputElement).type;
      if (type === 'checkbox' || type === 'radio') return type;
      if (type === 'button' || type === 'submit' || type === 'reset') return 'button';
      return 'textbox';
    }
    if (tag === 'TEXTAREA') return 'textbox';
    if (tag === 'MAIN') return 'main';
    if (tag === 'UL' || tag === 'OL') return 'list';
    if (tag === 'LI') return 'listitem';
    if (tag === 'IMG') return 'img';
    return '';
  };
  const nameOf = (el: Element): string => {
    const label = el.getAttribute('aria-label');
    if (label) return label.trim();
    const by = el.getAttribute('aria-labelledby');
    if (by) {
      return by
        .split(/\s+/)
        .map((id) => {
          const target = document.getElementById(id);
          return target ? textOf(target) : '';
        })
        .join(' ')
        .trim();
    }
    const labels = (el as HTMLInputElement).labels;
    if (labels && labels.length > 0) return [...labels].map(textOf).join(' ');
    if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') {
      return el.getAttribute('placeholder') ?? el.getAttribute('title') ?? '';
    }
    if (el.tagName === 'IMG') return (el as HTMLImageElement).alt;
    return textOf(el) || (el.getAttribute('title') ?? '');
  };
  const matches = (el: Element, role: string, name: SentName | undefined) => {
    if (roleOf(el) !== role) return false;
    if (name === undefined) return true;
    const own = nameOf(el);
    return typeof name === 'string' ? own === name : new RegExp(name.source, name.flags).test(own);
  };
  const shown = (el: Element) => {
    if (el.closest('[inert], [aria-hidden="true"]')) return false;
    for (let e: Element | null = el; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.display === 'none') return false;
      if (e === el && style.visibility === 'hidden') return false;
    }
    if (getComputedStyle(el).visibility === 'hidden') return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  let roots: Element[] = [document.body];
  const within = query.within;
  if (within)
    roots = [...document.querySelectorAll('*')].filter(
      (el) => matches(el, within.role, within.name) && shown(el),
    );
  const found: Found[] = [];
  for (const root of roots) {
    for (const el of root.querySelectorAll('*')) {
      if (!matches(el, query.role, query.name) || !shown(el)) continue;
      const box = el.getBoundingClientRect();
      if (box.top < 0 || box.bottom > innerHeight) {
        el.scrollIntoView({ block: 'center' });
      }
      const now = el.getBoundingClientRect();
      found.push({
        x: now.left + now.width / 2,
        y: now.top + now.height / 2,
        width: now.width,
        height: now.height,
        text: textOf(el),
      });
      if (!all) return found;
    }
  }
  return found;
}

/** Waits for `look` to give something other than null/undefined/false, polling the page. */
export async function poll<T>(
  look: () => Promise<T | null | undefined | false>,
  what: string,
  timeout = 15_000,
): Promise<T> {
  const until = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const value = await look();
      if (value !== null && value !== undefined && value !== false) return value;
    } catch (error) {
      // a page between two documents answers nothing
      last = error;
    }
    if (Date.now() > until) {
      const why = last instanceof Error ? ` (${last.message})` : '';
      throw new Error(`Timed out waiting for ${what}${why}`);
    }
    await new Promise((go) => setTimeout(go, 100));
  }
}

const describe = (q: Query) =>
  `${q.role} ${q.name === undefined ? '' : `"${String(q.name)}"`}${q.within ? ` in ${q.within.role} ${String(q.within.name ?? '')}` : ''}`;

/** The app in one engine's window, reached the way a user reaches it: by roles and names. */
export class EngineApp {
  constructor(
    readonly page: EnginePage,
    readonly origin: string,
  ) {}

  get engine() {
    return this.page.engine;
  }

  open(path = '/'): Promise<void> {
    return this.page.goto(new URL(path, this.origin).href);
  }

  private sent(q: Query): SentQuery {
    return {
      role: q.role,
      name: send(q.name),
      within: q.within && { role: q.within.role, name: send(q.within.name) },
    };
  }

  /** The shown elements of the query, with their centres and texts. */
  findAll(q: Query): Promise<Found[]> {
    return this.page.evaluate(findInPage, this.sent(q), true);
  }

  /** Waits until the query finds a shown element; gives its centre. */
  async find(q: Query, timeout?: number): Promise<Found> {
    return poll(
      async () => (await this.page.evaluate(findInPage, this.sent(q), false))[0],
      describe(q),
      timeout,
    );
  }

  async expectGone(q: Query, timeout?: number): Promise<void> {
    await poll(async () => (await this.findAll(q)).length === 0, `no ${describe(q)}`, timeout);
  }

  /** Clicks the element once it shows and nothing moves any more. */
  async click(q: Query): Promise<void> {
    await this.find(q);
    await this.settled();
    await this.page.click(await this.find(q));
  }

  /** Clicks a text field and types into it. */
  async fill(q: Query, text: string): Promise<void> {
    await this.click(q);
    await this.page.type(text);
  }

  /** Waits until no page or dialog is sliding or fading and no transition runs. */
  async settled(): Promise<void> {
    await poll(
      () =>
        this.page.evaluate(
          () =>
            document.querySelector('.zu-slide-in, .zu-slide-out, .zu-fade-in, .zu-fade-out') ===
              null &&
            document
              .getAnimations()
              .every(
                (animation) =>
                  !(animation instanceof CSSTransition) || animation.playState !== 'running',
              ),
        ),
      'the screen to settle',
    );
  }

  /** A PNG of the screen once the latest change has been painted. */
  async screenshot(): Promise<Buffer> {
    await this.settled();
    await this.page.evaluate(
      () =>
        new Promise<boolean>((resolve) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              resolve(true);
            }),
          ),
        ),
    );
    return this.page.screenshot();
  }

  /** Waits until the shown text of the page matches. */
  async expectText(text: Name, timeout?: number): Promise<void> {
    await poll(
      async () => {
        const body = await this.page.evaluate(() => document.body.innerText);
        return typeof text === 'string' ? body.includes(text) : text.test(body);
      },
      `the text ${String(text)}`,
      timeout,
    );
  }

  /** The six digits of the home page's password, once they show. */
  async password(timeout?: number): Promise<string> {
    return poll(
      () =>
        this.page.evaluate(() => {
          const shown = document.querySelector('[data-testid="home-password"]');
          if (!shown || shown.closest('[inert]')) return null;
          const text = shown.textContent.trim();
          return getComputedStyle(shown).visibility !== 'hidden' && /^\d{6}$/.test(text)
            ? text
            : null;
        }),
      'the home password',
      timeout,
    );
  }

  tab(name: '首页' | '设置' | '绑定引导'): Promise<void> {
    return this.click({ role: 'tab', name });
  }

  /** Closes a dialog that says `text` with its 确定. */
  async confirm(text: Name): Promise<void> {
    const dialog = { role: 'dialog' };
    await this.find({ role: 'dialog', name: undefined });
    await this.expectText(text);
    await this.click({ role: 'button', name: '确定', within: dialog });
    await this.expectGone(dialog);
  }
}
