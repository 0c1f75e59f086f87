// Apart from the API client, so that code which only reports failures needs none of its code.

/** A failed backend request; its text is what the user is shown. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}

/** What every connectivity failure tells the user. */
export const CONNECTION_ISSUE = 'Connection issue. Please check, and try again.';
