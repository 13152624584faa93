/*
 * Mounts two onboarding components with the app's members installed as a plugin and checks the
 * names that assistive technology would read. Expected names are taken from the rendered text
 * rather than written out, so the tests hold when the wording changes.
 */
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import AgreementLine from '../src/components/onboarding/AgreementLine.vue';
import ConsentDialog from '../src/components/onboarding/ConsentDialog.vue';
import { installMembers } from '../src/members';
import { setLocale, t } from '../src/locale';

const global = { plugins: [{ install: installMembers }] };

afterEach(() => {
  // The dialog is attached to the real body, so without this its markup would still be found by a
  // later query.
  document.body.innerHTML = '';
});

describe('landing screen names for assistive technology', () => {
  it('names the consent dialog by its title, not with an id that holds text', async () => {
    setLocale('en');
    mount(ConsentDialog, { props: { box: 'first' }, global, attachTo: document.body });
    await nextTick(); // the box opens once mounted
    const dialog = document.body.querySelector('[role="dialog"]');
    // Needed before the optional chaining below: with neither dialog nor header found, both sides
    // would be undefined and compare as equal.
    expect(dialog).not.toBeNull();
    expect(dialog?.getAttribute('aria-label')).toBe(
      document.body.querySelector('.van-dialog__header')?.textContent,
    );
    expect(dialog?.hasAttribute('aria-labelledby')).toBe(false);
  });

  it('names the agreement tick with the line it agrees to', () => {
    setLocale('en');
    const line = mount(AgreementLine, {
      props: { checked: false, lead: 'I have read {agreement} and {privacy}', end: '.' },
      global,
    });
    const tick = line.get('[role="checkbox"]');
    expect(tick.attributes('aria-label')).toBe(line.get('.agreement-line__text').text());
    // The link texts must come in the order in which the lead names its two placeholders.
    expect(line.findAll('a[href]').map((link) => link.text())).toEqual([
      t('login.agree.agreement'),
      t('login.agree.privacy'),
    ]);
  });
});
