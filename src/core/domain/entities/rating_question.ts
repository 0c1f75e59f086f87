/** The account's two five-star rating questions. */
export class RatingQuestion {
  readonly question1: string;
  readonly question2: string;
  readonly customField1: string;
  readonly customField2: string;

  /**
   * Four strings in a row would be easy to misorder by position; the compiler checks names
   * instead.
   */
  constructor(fields: {
    readonly question1: string;
    readonly question2: string;
    readonly customField1: string;
    readonly customField2: string;
  }) {
    this.question1 = fields.question1;
    this.question2 = fields.question2;
    this.customField1 = fields.customField1;
    this.customField2 = fields.customField2;
    // After this, assigning to a field throws in module code.
    Object.freeze(this);
  }
}
