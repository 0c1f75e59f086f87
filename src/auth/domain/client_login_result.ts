/** Who logged in: the client's account number and name. */
export class ClientLoginResult {
  readonly rid: number;
  readonly clientName: string;

  constructor(fields: { readonly rid: number; readonly clientName: string }) {
    this.rid = fields.rid;
    this.clientName = fields.clientName;
    Object.freeze(this);
  }
}
