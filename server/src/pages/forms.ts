import { str, type Form } from './session.ts';

const EMAIL_RE = /^[^\s@]{1,64}@[^\s@]{1,255}\.[^\s@]{2,}$/;

export const validEmail = (email: string): boolean => EMAIL_RE.test(email) && email.length <= 320;

/** A new password as the register and reset forms take it: long enough, typed twice alike. */
export function newPasswordErrors(form: Form): Record<string, string[]> {
  const password = str(form, 'password');
  if (password.length < 8 || password.length > 1024)
    return { password: ['A jelszó legalább 8 karakter legyen.'] };
  if (password !== str(form, 'password2')) return { password2: ['A két jelszó nem egyezik.'] };
  return {};
}
