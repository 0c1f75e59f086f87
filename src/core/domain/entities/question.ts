/** A pre-call question of the account. */
export class Question {
  readonly question: string;
  readonly customField: string;
  readonly required: boolean;

  /**
   * Named fields keep the two strings from being swapped unnoticed.
   */
  constructor(fields: {
    readonly question: string;
    readonly customField: string;
    readonly required: boolean;
  }) {
    this.question = fields.question;
    this.customField = fields.customField;
    this.required = fields.required;
    // Every field is a primitive, so this shallow freeze covers everything.
    Object.freeze(this);
  }
}
