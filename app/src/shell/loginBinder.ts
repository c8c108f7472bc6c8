import { effect } from 'vue';
import { mdiCheckboxBlankOutline, mdiCheckboxMarked } from '@mdi/js';
import { dialogQueue } from '../platform/dialogs';
import type { LoginForm, LoginModel } from './LoginModel';
import './loginSheets';

/**
 * The login form as drawn at build (`LoginView.vue`), bound to its model without Vue's renderer
 * (`lightMount.ts`): the two boxes and the "Show Password" box write the model, and effects show
 * what it holds (the boxes' text, the red line, the button's state, Vuetify's focus and check
 * marks). Its dialogs (help, forgotten password, message boxes) are Vue's: fetched once the form
 * is up, drawn from the first time one opens, on the same model.
 */
export function bindLogin(root: HTMLElement, m: LoginModel): void {
  const one = <T extends Element>(selector: string) => root.querySelector<T>(selector)!;
  const form = one<HTMLFormElement>('form');
  const button = one<HTMLButtonElement>('button[type=submit]');
  const boxes: [HTMLInputElement, keyof LoginForm][] = [
    [one<HTMLInputElement>('#username'), 'username'],
    [one<HTMLInputElement>('#password'), 'password'],
  ];
  for (const [input, key] of boxes) {
    const field = input.closest('.v-field')!;
    const wrap = input.closest('.v-input')!;
    input.addEventListener('input', () => (m.user[key] = input.value));
    const focused = (on: boolean) => () => {
      field.classList.toggle('v-field--focused', on);
      wrap.classList.toggle('v-input--focused', on);
    };
    input.addEventListener('focus', focused(true));
    input.addEventListener('blur', focused(false));
    effect(() => {
      const value = m.user[key];
      if (input.value !== value) input.value = value;
      field.classList.toggle('v-field--dirty', value !== '');
      wrap.classList.toggle('v-input--dirty', value !== '');
    });
  }
  const show = one<HTMLInputElement>('input[type=checkbox]');
  const mark = show.closest('.v-selection-control')!;
  show.addEventListener('change', () => m.toggleShowPassword());
  effect(() => {
    const on = m.showPassword;
    boxes[1][0].type = on ? 'text' : 'password';
    show.checked = on;
    mark.classList.toggle('v-selection-control--dirty', on);
    mark.querySelector('path')?.setAttribute('d', on ? mdiCheckboxMarked : mdiCheckboxBlankOutline);
  });
  effect(() => {
    const off = !m.user.username || !m.user.password;
    button.disabled = off;
    button.classList.toggle('v-btn--disabled', off);
  });
  const error = one('#loginerror');
  effect(() => void (error.textContent = m.errorMessage));
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void m.submitForm();
  });
  const opens: [string, 'helpOpen' | 'forgotOpen'][] = [['#helplink', 'helpOpen'], ['#forgotlink', 'forgotOpen']];
  for (const [selector, key] of opens) {
    one(selector).addEventListener('click', (event) => {
      event.preventDefault();
      m[key] = true;
    });
  }
  const loadDialogs = () => import('./loginDialogs');
  let drawn = false;
  effect(() => {
    if (drawn || !(m.helpOpen || m.forgotOpen || dialogQueue.length > 0)) return;
    drawn = true;
    void loadDialogs().then(({ mountLoginDialogs }) => mountLoginDialogs(m));
  });
  boxes[0][0].focus();
  const fetchNow = () => void loadDialogs().catch(() => {});
  if ('requestIdleCallback' in window) requestIdleCallback(fetchNow, { timeout: 2000 });
  else setTimeout(fetchNow, 200);
}
