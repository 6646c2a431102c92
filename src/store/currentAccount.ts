/** The session's chosen account, as AuthService exposes it. */
export interface CurrentAccount {
  readonly account: { id: number | string } | null | undefined;
}

/** The account id as stored in `forms.account`; null without a chosen account. */
export function accountIdOf(session: CurrentAccount): number | null {
  const id = session.account?.id;
  if (id === undefined || id === null || id === '') return null;
  const n = Number(id);
  return Number.isFinite(n) ? n : null;
}
