import { describe, expect, it } from 'vitest';
import {
  avatarSvg,
  checkIdentity,
  escapeHtml,
  initialsOf,
  ProviderStates,
  readCookie,
  renderChooser,
} from './provider-page.ts';
import { normalizeEmail } from './users.ts';

const fallback = (name: string): string => `http://b/avatar.svg?initials=${initialsOf(name)}`;

describe('provider stand-in page', () => {
  it('escapes everything it echoes', () => {
    const html = renderChooser({
      state: '"><script>alert(1)</script>',
      action: '/auth/v1/provider/google',
      avatarPath: '/a.svg',
      demo: [{ name: '<b>Ana</b>', email: 'ana@x.com', picture: 'https://x/"onerror="alert(1)' }],
      error: '<i>erro</i>',
      values: { name: '"><img src=x>', email: "' onfocus='alert(1)", picture: '' },
    });
    expect(html).not.toMatch(/<script>|<img src=x|<b>Ana|<i>erro|"onerror=|' onfocus=/);
    expect(html).toContain('&lt;b&gt;Ana&lt;/b&gt;');
    expect(escapeHtml(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
  });

  it.each<[Record<string, string>, string | null]>([
    [{ name: 'Ana Souza', email: 'ANA@Example.com', picture: '' }, 'ana@example.com'],
    [{ name: '  ', email: 'ana@example.com' }, null],
    [{ name: 'Ana', email: 'ana' }, null],
    [{ name: 'Ana', email: 'ana@example.com', picture: 'javascript:alert(1)' }, null],
    [{ name: 'Ana', email: 'ana@example.com', picture: 'https://cdn.example/a.png' }, 'ana@example.com'],
    [{ name: 'Ana\u0000', email: 'ana@example.com' }, null],
  ])('checks the identity %j', (fields, acceptedEmail) => {
    const result = checkIdentity(new URLSearchParams(fields), normalizeEmail, fallback);
    expect(result.ok ? result.identity.email : null).toBe(acceptedEmail);
  });

  it('gives an initials avatar when no picture is typed', () => {
    const result = checkIdentity(
      new URLSearchParams({ name: 'Ana Maria Souza', email: 'a@b.co' }),
      normalizeEmail,
      fallback,
    );
    expect(result.ok && result.identity.picture).toBe('http://b/avatar.svg?initials=AS');
    expect(avatarSvg('<x>')).not.toContain('<x>');
  });

  it('keeps a state for one use, until it expires', () => {
    let now = 0;
    const states = new ProviderStates(1000, 10, () => now);
    const a = states.create('http://app/');
    const b = states.create('http://app/');
    expect(a).not.toBe(b);
    expect(states.peek(a)?.redirectTo).toBe('http://app/');
    expect(states.consume(a)?.redirectTo).toBe('http://app/');
    expect(states.consume(a)).toBeNull();
    now = 1000;
    expect(states.peek(b)).toBeNull();
  });

  describe('the other-account form', () => {
    // What a browser posts when the button is pressed (or, for the form's default button, on Enter).
    const posted = (button: HTMLButtonElement): URLSearchParams => {
      const form = button.form;
      if (!form) throw new Error(`${button.textContent ?? ''} belongs to no form`);
      return new URLSearchParams([...new FormData(form, button)].map(([k, v]) => [k, String(v)]));
    };
    const render = (): { cancel: HTMLButtonElement; enter: HTMLButtonElement } => {
      document.body.innerHTML = renderChooser({
        state: 'st-1',
        action: '/auth/v1/provider/google',
        avatarPath: '/a.svg',
        demo: [],
        error: 'Informe um nome.',
      });
      const name = document.querySelector<HTMLInputElement>('input[name="name"]:not([type="hidden"])');
      const buttons = [...(name?.form?.elements ?? [])].filter(
        (el): el is HTMLButtonElement => el instanceof HTMLButtonElement && el.type === 'submit',
      );
      const cancel = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Cancelar');
      if (!cancel || !buttons[0]) throw new Error('form without its buttons');
      return { cancel, enter: buttons[0] };
    };

    it('cancels with "Cancelar", whatever the fields hold', () => {
      const { cancel } = render();
      const sent = posted(cancel);
      expect(sent.getAll('action')).toEqual(['cancel']);
      expect(sent.get('state')).toBe('st-1');
      expect(cancel.form?.querySelector('[required]')).toBeNull();
    });

    it('signs in on Enter in a field, never cancels', () => {
      const { enter } = render();
      expect(enter.textContent).toBe('Continuar');
      expect(posted(enter).getAll('action')).toEqual(['signin']);
    });
  });

  it('reads one cookie among others', () => {
    expect(readCookie('a=1; sb-provider-x=abc; b=2', 'sb-provider-x')).toBe('abc');
    expect(readCookie('xsb-provider-x=abc', 'sb-provider-x')).toBeNull();
    expect(readCookie(undefined, 'a')).toBeNull();
  });
});
