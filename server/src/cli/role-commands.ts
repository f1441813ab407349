import { setOrganiser } from '../accounts/organisers.ts';
import { UsageError, type Command } from './context.ts';

const role =
  (on: boolean): Command =>
  async ({ args, db, io }) => {
    const email = args[0]?.trim();
    if (!email)
      throw new UsageError(`${on ? 'grant' : 'revoke'} needs the account's e-mail address`);
    if (!(await setOrganiser(await db(), email, on)))
      throw new UsageError(`no account with the address ${email}`);
    io.out(
      on
        ? `${email} is an organiser: the console is at /szervezo/`
        : `${email} is no longer an organiser.`,
    );
  };

export const grant = role(true);
export const revoke = role(false);
