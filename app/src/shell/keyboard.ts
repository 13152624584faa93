// Keyboard and pointer conveniences every screen shares, installed once at start-up.

/** Roles whose widgets answer Space and Enter as a tap, when they are not a native control already. */
const PRESSABLE_ROLES = new Set([
  'button',
  'checkbox',
  'radio',
  'switch',
  'tab',
  'link',
  'menuitem',
  'option',
]);
const NATIVE_CONTROLS = 'button, a[href], input, select, textarea, summary';

/**
 * Space or Enter on a focused widget that only listens to taps (tick boxes, radios, tabs, switches of
 * the widget library) taps it, as a native button would. Returns whether the key was taken.
 */
export function pressFocusedWidget(event: KeyboardEvent): boolean {
  if ((event.key !== ' ' && event.key !== 'Enter') || event.repeat || event.defaultPrevented) return false;
  if (event.altKey || event.ctrlKey || event.metaKey) return false;
  const target = event.target;
  if (!(target instanceof HTMLElement) || target.matches(NATIVE_CONTROLS) || target.isContentEditable)
    return false;
  const role = target.getAttribute('role');
  if (!role || !PRESSABLE_ROLES.has(role) || target.getAttribute('aria-disabled') === 'true') return false;
  event.preventDefault();
  target.click();
  return true;
}

/** A tap on a form row outside its input (the label, the padding) puts the caret in the input. */
export function focusFieldOfRow(event: MouseEvent): void {
  const target = event.target;
  const row = target instanceof Element ? target.closest('.van-field') : null;
  if (!row) return;
  const control = (target as Element).closest(
    'input, textarea, select, button, a, label, [role], [tabindex]',
  );
  if (control && row.contains(control)) return;
  const input = row.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
  if (input && !input.disabled) input.focus();
}

/** Installs both on the document; returns the uninstaller. */
export function installKeyboardSupport(root: Document = document): () => void {
  const onKey = (event: KeyboardEvent) => void pressFocusedWidget(event);
  root.addEventListener('keydown', onKey);
  root.addEventListener('click', focusFieldOfRow);
  return () => {
    root.removeEventListener('keydown', onKey);
    root.removeEventListener('click', focusFieldOfRow);
  };
}
