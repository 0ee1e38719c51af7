/** The AI model of a chat. Member names and identifiers name different generations on purpose. */
export class Model {
  static readonly openAiO4Mini = new Model('openAiO4Mini', 'gpt-5-nano');
  static readonly openAiO3 = new Model('openAiO3', 'gpt-5');
  static readonly gemini = new Model('gemini', 'gemini-1.5-flash-latest');

  static readonly values: readonly Model[] = [Model.openAiO4Mini, Model.openAiO3, Model.gemini];

  private constructor(
    /** The member name. */
    readonly name: string,
    /** The identifier the backend receives; only this reaches it. */
    readonly model: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `Model.${this.name}`;
  }
}
