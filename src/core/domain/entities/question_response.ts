/** The answer to a pre-call or rating question. */
export class QuestionResponse {
  readonly question: string;
  readonly response: string;
  readonly customField: string;

  /**
   * All three are strings, so passing them by name prevents a silent mix-up of order.
   */
  constructor(fields: {
    readonly question: string;
    readonly response: string;
    readonly customField: string;
  }) {
    this.question = fields.question;
    this.response = fields.response;
    this.customField = fields.customField;
    // The freeze must follow the last assignment.
    Object.freeze(this);
  }
}
