// The signed-in operator, as the server reports him. The server checks every act; the console
// only hides the buttons of acts his role's rights do not cover.
import { ref } from 'vue';
import type { OperatorView, Right } from '../contract/admin';
import { call, setCsrf, whenSignedOut } from './request';

export const operator = ref<OperatorView | null>(null);
const rights = ref<string[]>([]);
export const checked = ref(false);

function forget(): void {
  operator.value = null;
  rights.value = [];
  setCsrf('');
}
whenSignedOut(forget);

export function may(right: Right): boolean {
  return rights.value.includes(right);
}

function take(me: { operator: OperatorView; rights: string[]; csrf: string }): void {
  operator.value = me.operator;
  rights.value = me.rights;
  setCsrf(me.csrf);
}

/** Asks the server who is signed in; a missing session leaves `operator` empty, quietly. */
export async function loadOperator(): Promise<void> {
  try {
    take(await call('me', {}, { quiet: true }));
  } catch {
    forget();
  } finally {
    checked.value = true;
  }
}

export async function signIn(name: string, password: string): Promise<void> {
  take(await call('login', { body: { name, password } }, { quiet: true }));
}

export async function signOut(): Promise<void> {
  try {
    await call('logout', {}, { quiet: true });
  } finally {
    forget();
  }
}
