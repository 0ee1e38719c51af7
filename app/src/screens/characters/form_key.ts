import { action, makeObservable, observable } from 'mobx';

/** Gives the error text for a field's current value, or none when it is valid. */
export type FieldValidator = () => string | undefined;

/**
 * The validation of one form: each field names its validator, `validate` runs them all and keeps
 * their errors, which the fields show until the next `validate`.
 */
export class FormKey {
  errors = new Map<string, string>();
  private readonly validators = new Map<string, FieldValidator>();

  constructor() {
    makeObservable<FormKey, 'validators'>(this, { errors: observable, validators: false, validate: action });
  }

  register(field: string, validator: FieldValidator): void {
    this.validators.set(field, validator);
  }

  errorOf(field: string): string | undefined {
    return this.errors.get(field);
  }

  /** True when every field is valid. */
  validate(): boolean {
    this.errors.clear();
    for (const [field, validator] of this.validators) {
      const error = validator();
      if (error !== undefined) this.errors.set(field, error);
    }
    return this.errors.size === 0;
  }
}
