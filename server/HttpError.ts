/** A refusal with the status and the `message` code the app reads from the reply body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(code);
    this.name = 'HttpError';
  }
}

export const MESSAGES = {
  invalidToken: 'authentication_exception_invalid_token',
  invalidAccount: 'authentication_exception_invalid_account',
  noPermission: 'authorization_exception_no_permission',
  notFound: 'not_found',
  planLimit: 'account_plan_limit_reached',
  transactionRequired: 'transaction_required',
  transactionNotOpen: 'transaction_not_open',
  emailNotFound: 'email_not_found',
  resetAlreadyRequested: 'reset_already_requested',
} as const;
