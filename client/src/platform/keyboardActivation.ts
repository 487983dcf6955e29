import { Platform } from 'react-native';

/** Roles that a press of Space activates, as it does a button. */
const SPACE_ROLES = new Set(['tab', 'menuitem', 'checkbox', 'radio', 'switch']);

function spaceTarget(event: KeyboardEvent): HTMLElement | null {
  if (event.key !== ' ' || event.repeat) return null;
  const target = event.target;
  if (!(target instanceof HTMLElement) || target.tagName === 'BUTTON') return null;
  const role = target.getAttribute('role');
  return role !== null && SPACE_ROLES.has(role) ? target : null;
}

/**
 * react-native-web lets Enter press any pressable but Space only a button; tabs and menu entries
 * take Space here too, as keyboard users expect. Installed once, on the web only.
 */
export function installKeyboardActivation(): () => void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return () => undefined;
  const onKeyDown = (event: KeyboardEvent) => {
    // Space would scroll the page instead.
    if (spaceTarget(event)) event.preventDefault();
  };
  const onKeyUp = (event: KeyboardEvent) => {
    const target = spaceTarget(event);
    if (!target || target.getAttribute('aria-disabled') === 'true') return;
    event.preventDefault();
    target.click();
  };
  document.addEventListener('keydown', onKeyDown);
  document.addEventListener('keyup', onKeyUp);
  return () => {
    document.removeEventListener('keydown', onKeyDown);
    document.removeEventListener('keyup', onKeyUp);
  };
}
